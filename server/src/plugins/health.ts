import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/connect.js';
import { RETRY_AFTER_SECONDS } from '../db/unavailable.js';
import { databaseTakesWrites } from '../db/health.js';

/**
 * `/healthz`: the process answers (liveness). `/readyz`: it can serve, the database commits a
 * write and it is not shutting down, so a load balancer sends it traffic. Both also answer HEAD.
 */
export function installHealthChecks(
  app: FastifyInstance,
  store: Store,
  closing: () => boolean,
  now: () => number,
): void {
  app.route({ method: 'HEAD', url: '/healthz', handler: async (_request, reply) => reply.send() });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/readyz',
    handler: async (request, reply) => {
      const answer = (status: number, body: object) =>
        request.method === 'HEAD' ? reply.code(status).send() : reply.code(status).send(body);
      if (closing()) return answer(503, { ok: false, error: 'Shutting down' });
      if (!(await databaseTakesWrites(store, now()))) {
        reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        return answer(503, { ok: false, error: 'The database does not take writes' });
      }
      return answer(200, { ok: true });
    },
  });
}
