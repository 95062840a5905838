import type { FastifyInstance } from 'fastify';
import { privacyPolicyHtml } from '../privacy.js';
import type { Services } from '../services.js';
import { parse } from './http.js';
import { devTokenBody } from './schemas.js';

export function systemRoutes(app: FastifyInstance): void {
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/privacy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPolicyHtml),
  );
}

/** The development issuer's routes: registered in local mode only. */
export function devRoutes(app: FastifyInstance, services: Services): void {
  const issuer = services.devIssuer;
  if (!issuer) return;
  app.post('/dev/id-token', async (request) => {
    const body = parse(devTokenBody, request.body);
    return { idToken: await issuer.sign(body.email, body.name, new Date(services.now())) };
  });
  app.get('/dev/jwks.json', async () => issuer.jwks);
}
