/*
 * Answers the health check and the privacy page, and in development also issues ID tokens,
 * publishes the issuer's key set and moves a test clock. The development routes depend on the
 * issuer found in the services, which both signs the tokens and supplies the keys.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { privacyPolicyFor } from '../privacy.js';
import type { Services } from '../services.js';
import type { MovableClock } from '../demo/movable_clock.js';
import {
  clockAnswer,
  clockBody,
  devTokenBody,
  healthAnswer,
  idTokenAnswer,
  jwksAnswer,
  refusals,
} from './schemas.js';

export function systemRoutes(app: FastifyInstance): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.get('/healthz', { schema: { response: { 200: healthAnswer } } }, async () => ({
    ok: true as const,
  }));
  routes.get('/privacy', { schema: { response: { 200: z.string() } } }, async (request, reply) => {
    const page = privacyPolicyFor(request.headers['accept-language']);
    // The page depends on the request's Accept-Language, so `vary` makes a cache keep the
    // languages apart; without it a reader could get a copy stored for another language.
    return reply
      .type('text/html; charset=utf-8')
      .header('vary', 'Accept-Language')
      .header('content-language', page.lang)
      .send(page.html);
  });
}

/** The development issuer's routes: registered in local mode only. */
export function devRoutes(
  app: FastifyInstance,
  services: Services,
  testClock: MovableClock | undefined,
): void {
  const issuer = services.devIssuer;
  // Without an issuer nothing below is registered, not even the clock route when a test clock was
  // passed.
  if (!issuer) return;
  const routes = app.withTypeProvider<ZodTypeProvider>();
  if (testClock) {
    // The browser suite runs the page's clock fast and moves the server's with it.
    routes.post(
      '/dev/clock',
      { schema: { body: clockBody, response: { 200: clockAnswer, ...refusals(400) } } },
      async (request) => ({ now: testClock.advance(request.body.advanceMs) }),
    );
  }
  // The token is dated by `services.now`, the same clock that sign-in is given in userRoutes.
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
