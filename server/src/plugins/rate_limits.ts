import { createHash } from 'node:crypto';
import fastifyRateLimit from '@fastify/rate-limit';
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestHookHandler,
  preHandlerHookHandler,
  RouteOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/types.js';
import { sharedLimitStore } from './shared_limit_store.js';

/** The named limits; a route joins one by name and shares its count. */
export type LimitName = keyof Config['rateLimits'];
/** Limits counted per client address. */
type AddressLimit = 'signIn' | 'dev' | 'youtube';
/** Limits counted per signed-in user. */
type UserLimit = Exclude<LimitName, AddressLimit>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Counts this route's requests against the named per-address limit. */
    clientLimit?: AddressLimit;
  }
}

/** Route options that put a route under a named limit: `app.get(url, limitedBy('youtube'), h)`. */
export const limitedBy = (name: AddressLimit) => ({ config: { clientLimit: name } });

const methodsOf = (route: RouteOptions) =>
  Array.isArray(route.method) ? route.method : [route.method];

/** The routes that create a campaign, each asking YouTube. */
const creations = ['/videos/post', '/videos/order'];

/** Routes limited without saying so themselves: sign-in, the development issuer, YouTube lookups. */
function builtInLimit(route: RouteOptions): AddressLimit | undefined {
  const methods = methodsOf(route);
  if (route.url.startsWith('/dev/')) return 'dev';
  if (methods.includes('POST') && route.url === '/user/post') return 'signIn';
  // A report that a video will not play, and a new campaign, ask YouTube.
  if (methods.includes('GET') && route.url === '/videos/delete/:id') return 'youtube';
  if (methods.includes('POST') && creations.includes(route.url)) return 'youtube';
  return undefined;
}

/**
 * Per-user limits: creations (each asks YouTube), and refused earnings and view counts, so a
 * loop of refusals is turned away before it reaches the ledger.
 */
function userLimitOf(route: RouteOptions): UserLimit | undefined {
  const methods = methodsOf(route);
  if (methods.includes('POST') && creations.includes(route.url)) return 'create';
  if (methods.includes('PUT') && route.url === '/user/update/:email') return 'refused';
  if (methods.includes('PUT') && route.url === '/videos/update/:id') return 'refused';
  return undefined;
}

const userKey = (email: string) => createHash('sha256').update(email).digest('hex').slice(0, 32);

class TooManyRequests extends Error {
  readonly statusCode = 429;
}

const retryIn = (seconds: number) => `${seconds} second${seconds === 1 ? '' : 's'}`;

/** A refusal the limit counts: the rules said no to a signed-in user (not a missing session). */
const countsAsRefused = (status: number) => status >= 400 && status < 500 && status !== 401;

const append = <H>(existing: H | H[] | undefined, own: H): H | H[] =>
  existing ? [...(Array.isArray(existing) ? existing : [existing]), own] : own;

/**
 * Per-address and per-user limits, answered 429 with Retry-After. Per-address ones run before
 * the body is read; per-user ones once the session is known. Counts are kept per instance,
 * or in the database for all instances when RATE_LIMIT_SHARED=on.
 * Call before any route is registered.
 */
export async function installRateLimits(
  app: FastifyInstance,
  config: Config,
  db: Kysely<Database>,
): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    ...(config.rateLimitShared ? { store: sharedLimitStore(db) } : {}),
    errorResponseBuilder: (_request, context) =>
      new TooManyRequests(`Too many requests; try again in ${context.after}`),
  });
  const addressHandlers = new Map<AddressLimit, onRequestHookHandler>();
  const addressHandler = (name: AddressLimit) => {
    let handler = addressHandlers.get(name);
    if (!handler) {
      const { max, windowMs } = config.rateLimits[name];
      handler = app.rateLimit({ max, timeWindow: windowMs, groupId: name });
      addressHandlers.set(name, handler);
    }
    return handler;
  };

  const limiters = new Map<UserLimit, ReturnType<FastifyInstance['createRateLimit']>>();
  const limiter = (name: UserLimit) => {
    let check = limiters.get(name);
    if (!check) {
      const { max, windowMs } = config.rateLimits[name];
      check = app.createRateLimit({
        max,
        timeWindow: windowMs,
        // Hashed: a shared count's key never holds the address (it lasts one window).
        keyGenerator: (request) => `${name}:user:${userKey(request.userEmail)}`,
      });
      limiters.set(name, check);
    }
    return check;
  };
  // Requests the refusal limit counted when they started: each is given back unless the rules
  // refused it, and those this limit turned away are given back too.
  const counted = new WeakSet<FastifyRequest>();
  const turnedAway = new WeakSet<FastifyRequest>();
  const userHandler = (name: UserLimit): preHandlerHookHandler => {
    const check = limiter(name);
    return async (request, reply) => {
      if (!request.userEmail) return;
      // Counted as it starts, so that many at once cannot all run before the first is refused.
      const result = await check(request);
      if (name === 'refused') counted.add(request);
      if (result.isAllowed || !result.isExceeded) return;
      turnedAway.add(request);
      reply.header('retry-after', String(result.ttlInSeconds));
      throw new TooManyRequests(`Too many requests; try again in ${retryIn(result.ttlInSeconds)}`);
    };
  };

  app.addHook('onRoute', (route) => {
    const name = route.config?.clientLimit ?? builtInLimit(route);
    if (name) route.onRequest = append(route.onRequest, addressHandler(name));
    const perUser = userLimitOf(route);
    if (!perUser) return;
    route.preHandler = append(route.preHandler, userHandler(perUser));
    if (perUser === 'refused') {
      const check = limiter(perUser);
      route.onResponse = append(route.onResponse, async (request, reply) => {
        if (!counted.has(request)) return;
        if (turnedAway.has(request) || !countsAsRefused(reply.statusCode)) {
          await check(request, { refund: true }).catch(() => undefined);
        }
      });
    }
  });
}
