import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/connect.js';
import { RETRY_AFTER_SECONDS } from '../db/unavailable.js';
import { databaseTakesWrites } from '../db/health.js';

/**
 * How long `/readyz` stays 503 after a write failed for want of disk space: its own small write
 * may still fit where the requests' writes do not.
 */
const OUT_OF_SPACE_HOLD_MS = 30_000;

export interface Readiness {
  /** A request's write was refused for want of disk space. */
  outOfSpace(): void;
}

/**
 * `/healthz`: the process answers (liveness). `/readyz`: it can serve, the database commits a
 * write and it is not shutting down, so a load balancer sends it traffic. Both also answer HEAD.
 */
export function installHealthChecks(
  app: FastifyInstance,
  store: Store,
  closing: () => boolean,
  now: () => number,
): Readiness {
  let outOfSpaceAt = -Infinity;
  app.route({ method: 'HEAD', url: '/healthz', handler: async (_request, reply) => reply.send() });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/readyz',
    handler: async (request, reply) => {
      const answer = (status: number, body: object) =>
        request.method === 'HEAD' ? reply.code(status).send() : reply.code(status).send(body);
      if (closing()) return answer(503, { ok: false, error: 'Shutting down' });
      const full = performance.now() - outOfSpaceAt < OUT_OF_SPACE_HOLD_MS;
      if (full || !(await databaseTakesWrites(store, now()))) {
        reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        const error = full
          ? 'The database is out of disk space'
          : 'The database does not take writes';
        return answer(503, { ok: false, error });
      }
      return answer(200, { ok: true });
    },
  });
  return { outOfSpace: () => void (outOfSpaceAt = performance.now()) };
}
