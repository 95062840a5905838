import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { REWARD_CALLBACK_PATH } from '../routes/ads.js';
import { refusals } from '../routes/schemas.js';
import type { SimulatedAdNetwork } from './network.js';

const serveBody = z.object({
  userId: z.string().regex(/^[\w-]{1,128}$/, 'Not a reward user id'),
  adUnit: z.string().min(1).max(200),
});
const adParams = z.object({ adId: z.string().max(64) });
const finishedBody = z
  .object({ watchedMs: z.number().int().min(0).max(3_600_000).optional() })
  .nullish();

/**
 * The simulated ad network's routes (local mode): its key set, serving a rewarded ad, and the
 * ad's end, which sends its signed reward callback to this server's callback route, so a
 * reward goes through the same verification as a real network's.
 */
export function simulatedAdRoutes(app: FastifyInstance, network: SimulatedAdNetwork): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.get('/verifier-keys.json', async () => network.keySet());
  routes.post(
    '/rewarded',
    {
      schema: {
        body: serveBody,
        response: { 200: z.object({ adId: z.string(), seconds: z.number() }), ...refusals(400) },
      },
    },
    async (request) => network.serve(request.body.userId, request.body.adUnit),
  );
  routes.post(
    '/rewarded/:adId/shown',
    {
      schema: {
        params: adParams,
        response: { 200: z.object({ shown: z.literal(true) }), ...refusals(404) },
      },
    },
    async (request, reply) => {
      if (!network.shown(request.params.adId)) return reply.code(404).send({ error: 'No such ad' });
      return { shown: true as const };
    },
  );
  routes.post(
    '/rewarded/:adId/finished',
    {
      schema: {
        params: adParams,
        body: finishedBody,
        response: { 200: z.object({ rewarded: z.literal(true) }), ...refusals(400, 404, 409) },
      },
    },
    async (request, reply) => {
      const query = network.finish(request.params.adId, request.body?.watchedMs);
      if (query === undefined) return reply.code(404).send({ error: 'No such ad' });
      if (query === 'early') {
        return reply.code(409).send({ error: 'The ad has not run its full length' });
      }
      const callback = await app.inject({ method: 'GET', url: `${REWARD_CALLBACK_PATH}?${query}` });
      if (callback.statusCode !== 200) {
        request.log.warn({ status: callback.statusCode }, 'the reward callback was refused');
      }
      // The ad ran its length: the network reports the reward to the app whatever the callback
      // made of it; the app learns from its own claim whether it was credited.
      return { rewarded: true as const };
    },
  );
}
