import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestHookHandler, RouteOptions } from 'fastify';
import type { Config } from '../config.js';

/** The named limits per client address; a route joins one by name and shares its count. */
export type LimitName = keyof Config['rateLimits'];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Counts this route's requests against the named per-address limit. */
    clientLimit?: LimitName;
  }
}

/** Route options that put a route under a named limit: `app.get(url, limitedBy('youtube'), h)`. */
export const limitedBy = (name: LimitName) => ({ config: { clientLimit: name } });

/** Routes limited without saying so themselves: sign-in, the development issuer, YouTube lookups. */
function builtInLimit(route: RouteOptions): LimitName | undefined {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  if (route.url.startsWith('/dev/')) return 'dev';
  if (methods.includes('POST') && route.url === '/user/post') return 'signIn';
  // A report that a video will not play asks YouTube.
  if (methods.includes('GET') && route.url === '/videos/delete/:id') return 'youtube';
  return undefined;
}

class TooManyRequests extends Error {
  readonly statusCode = 429;
}

/**
 * Per-address limits, answered 429 with Retry-After before the body is read. Counts are kept
 * per instance: behind a load balancer each instance allows the limit on its own.
 * Call before any route is registered.
 */
export async function installRateLimits(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new TooManyRequests(`Too many requests; try again in ${context.after}`),
  });
  const handlers = new Map<LimitName, onRequestHookHandler>();
  const handlerFor = (name: LimitName) => {
    let handler = handlers.get(name);
    if (!handler) {
      const { max, windowMs } = config.rateLimits[name];
      handler = app.rateLimit({ max, timeWindow: windowMs, groupId: name });
      handlers.set(name, handler);
    }
    return handler;
  };
  app.addHook('onRoute', (route) => {
    const name = route.config?.clientLimit ?? builtInLimit(route);
    if (!name) return;
    const existing = route.onRequest;
    const own = handlerFor(name);
    route.onRequest = existing ? [...(Array.isArray(existing) ? existing : [existing]), own] : own;
  });
}
