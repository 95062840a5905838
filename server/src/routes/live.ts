import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Services } from '../services.js';
import { sessionUser, signedIn } from './http.js';
import { mustOwnAccount } from '../domain/accounts.js';
import { Refusal } from './refusals.js';
import { emailParams, refusals } from './schemas.js';

/** A stream ends after this long and the app opens another, so each is authorised afresh. */
const STREAM_MS = 10 * 60_000;
/** How often an open stream checks that its session still stands (logout, the cap). */
const SESSION_CHECK_MS = 15_000;
/** How soon a dropped stream is opened again by a client that follows the field. */
const RETRY_MS = 2000;
/** Streams one account may hold open on one instance: a device or tab each, and some to spare. */
const MOST_STREAMS = 20;

/**
 * The account's live updates as server-sent events: "balance" when its balance changed,
 * "campaigns" when one of its campaigns did, "resync" when news may have been missed, and
 * "ready" first, after which the app reads both afresh. The session comes in the
 * Authorization header, as on every route, so the app reads the stream with fetch.
 */
export function liveRoutes(app: FastifyInstance, services: Services): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.get(
    '/user/:email/events',
    {
      preValidation: signedIn(services),
      sse: 'only',
      schema: { params: emailParams, response: refusals(400, 401, 403, 429) },
    },
    async (request, reply) => {
      const { email } = request.params;
      mustOwnAccount(request.userEmail, email);
      if (app.liveUpdates.openFor(email) >= MOST_STREAMS) {
        throw new Refusal(429, 'Too many open live-update streams for this account');
      }
      const sse = reply.sse;
      sse.keepAlive();
      const send = (event: string) => sse.send({ event, data: {} }).catch(() => sse.close());
      const end = () => sse.close();
      const stop = app.liveUpdates.subscribe(email, (event) => void send(event));
      app.liveClosers.add(end);
      const lifetime = setTimeout(end, STREAM_MS);
      const check = setInterval(() => {
        sessionUser(services, request).then(
          (user) => user === email || end(),
          (err: unknown) => (err instanceof Refusal ? end() : undefined),
        );
      }, SESSION_CHECK_MS);
      lifetime.unref();
      check.unref();
      sse.onClose(() => {
        stop();
        app.liveClosers.delete(end);
        clearTimeout(lifetime);
        clearInterval(check);
      });
      await sse.send({ event: 'ready', data: {}, retry: RETRY_MS });
    },
  );
}
