import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { privacyPolicyHtml } from '../privacy.js';
import type { Services } from '../services.js';
import { devTokenBody, healthAnswer, idTokenAnswer, jwksAnswer, refusals } from './schemas.js';

export function systemRoutes(app: FastifyInstance): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.get('/healthz', { schema: { response: { 200: healthAnswer } } }, async () => ({
    ok: true as const,
  }));
  routes.get('/privacy', { schema: { response: { 200: z.string() } } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPolicyHtml),
  );
}

/** The development issuer's routes: registered in local mode only. */
export function devRoutes(app: FastifyInstance, services: Services): void {
  const issuer = services.devIssuer;
  if (!issuer) return;
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.post(
    '/dev/id-token',
    { schema: { body: devTokenBody, response: { 200: idTokenAnswer, ...refusals(400) } } },
    async (request) => ({
      idToken: await issuer.sign(request.body.email, request.body.name, new Date(services.now())),
    }),
  );
  routes.get('/dev/jwks.json', { schema: { response: { 200: jwksAnswer } } }, async () => ({
    keys: [...issuer.jwks.keys],
  }));
}
