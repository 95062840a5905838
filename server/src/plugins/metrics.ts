import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Histogram, Registry } from 'prom-client';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counters the domain feeds from outside a request (the sweep's refunds). */
    coinMetrics: CoinMetrics;
  }
}

export interface CoinMetrics {
  refunded(reason: 'campaign_closed' | 'campaign_refused' | 'payment_expired', coins: number): void;
  /** Coins that came into being, by where they came from. */
  minted(source: 'watch' | 'ad_reward' | 'grant', coins: number): void;
  /** A request the rules turned down, by the rule. */
  refused(rule: string): void;
}

/** The label of a request's route: its pattern, never its raw path (which names users). */
const routeLabel = (request: FastifyRequest) => request.routeOptions.url ?? 'not found';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether this request may read /metrics: local mode, METRICS_PUBLIC=on, or METRICS_TOKEN. */
function mayRead(config: Config, request: FastifyRequest): boolean {
  if (config.mode === 'local' || config.metricsPublic) return true;
  const header = request.headers.authorization ?? '';
  return config.metricsToken !== undefined && sameSecret(header, `Bearer ${config.metricsToken}`);
}

/** Answered spends, counted views and refunds, read off the routes' successes. */
function countCoins(request: FastifyRequest, status: number, payload: unknown, m: Meters): void {
  const route = `${request.method} ${routeLabel(request)}`;
  if (route === 'PUT /user/update/:email' && status === 200) {
    const point = (request.body as { point?: unknown } | undefined)?.point;
    if (typeof point === 'number' && point < 0) m.spent.inc(-point);
  } else if (route === 'PUT /videos/update/:id' && (status === 200 || status === 204)) {
    m.views.inc();
  } else if (route === 'GET /videos/delete/:id' && status === 200 && typeof payload === 'string') {
    const refunded = (JSON.parse(payload) as { refunded?: unknown }).refunded;
    if (typeof refunded === 'number' && refunded > 0) {
      m.refunded.inc({ reason: 'campaign_closed' }, refunded);
    }
  }
}

interface Meters {
  minted: Counter<'source'>;
  refusals: Counter<'rule'>;
  spent: Counter;
  refunded: Counter<'reason'>;
  views: Counter;
}

/** Prometheus metrics at GET /metrics: requests by route and status, and the coin economy. */
export function installMetrics(app: FastifyInstance, config: Config): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by method, route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const meters: Meters = {
    minted: new Counter({
      name: 'clipora_coins_minted_total',
      help: 'Coins that came into being, by source: watch, ad_reward, grant',
      labelNames: ['source'],
      registers: [registry],
    }),
    refusals: new Counter({
      name: 'clipora_refusals_total',
      help: 'Requests the coin, campaign and sign-in rules turned down, by rule',
      labelNames: ['rule'],
      registers: [registry],
    }),
    spent: new Counter({
      name: 'clipora_coins_spent_total',
      help: 'Coins spent on campaigns',
      registers: [registry],
    }),
    refunded: new Counter({
      name: 'clipora_coins_refunded_total',
      help: 'Coins given back, by reason',
      labelNames: ['reason'],
      registers: [registry],
    }),
    views: new Counter({
      name: 'clipora_views_counted_total',
      help: 'Campaign views counted',
      registers: [registry],
    }),
  };

  app.decorate('coinMetrics', {
    refunded: (reason, coins) => {
      if (coins > 0) meters.refunded.inc({ reason }, coins);
    },
    minted: (source, coins) => {
      if (coins > 0) meters.minted.inc({ source }, coins);
    },
    refused: (rule) => meters.refusals.inc({ rule }),
  } satisfies CoinMetrics);

  app.addHook('onSend', async (request, reply, payload) => {
    countCoins(request, reply.statusCode, payload, meters);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const labels = {
      method: request.method,
      route: routeLabel(request),
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (request, reply) => {
    if (!mayRead(config, request)) {
      return reply.code(403).send({ error: 'Metrics need the metrics token' });
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
