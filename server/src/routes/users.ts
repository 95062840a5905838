import type { FastifyInstance } from 'fastify';
import { IdTokenRejected, verifyIdToken } from '../auth/id-token.js';
import { acceptIdTokenOnce } from '../auth/replay_guard.js';
import { hashSessionToken, newSessionToken } from '../auth/session-token.js';
import { campaignsOf } from '../domain/campaigns.js';
import { earn, spend } from '../domain/ledger.js';
import { Refusal } from '../domain/refusal.js';
import { capSessions } from '../domain/session_cap.js';
import { findUser, registerUser, saveSession } from '../domain/users.js';
import type { Services } from '../services.js';
import { parse, requireUser, sessionUser } from './http.js';
import { campaignJson, emailParams, pointBody, signInBody } from './schemas.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export function userRoutes(app: FastifyInstance, services: Services): void {
  const { config, store } = services;

  // Sign-up or sign-in: a session for whoever proves the address with a Google ID token.
  app.post('/user/post', async (request, reply) => {
    const body = parse(signInBody, request.body);
    let email: string;
    try {
      email = await verifyIdToken(
        services.issuer,
        body.idToken,
        body.email,
        new Date(services.now()),
      );
    } catch (err) {
      if (err instanceof IdTokenRejected) throw new Refusal(401, err.message);
      throw err;
    }
    await acceptIdTokenOnce(store, body.idToken);
    const now = services.now();
    const created = await registerUser(store, email, now);
    const token = newSessionToken();
    await saveSession(store, hashSessionToken(token), email, now + config.sessionDays * DAY_MS);
    await capSessions(store, email, config.maxSessionsPerUser);
    return reply.code(created ? 200 : 409).send({ token });
  });

  app.get('/user/:email', async (request, reply) => {
    const { email } = parse(emailParams, request.params);
    const viewer = await sessionUser(services, request);
    const user = await findUser(store, email);
    if (!user) return reply.code(404).send({ user: [] });
    if (viewer !== undefined && viewer !== email) {
      throw new Refusal(403, "This is another user's account");
    }
    const completed = await campaignsOf(store, email, 'completed');
    return {
      user: [
        {
          email: user.email,
          ...(viewer === email ? { point: user.balance } : {}),
          completedVideos: completed.map((c) => [campaignJson(c)]),
        },
      ],
    };
  });

  app.put('/user/update/:email', async (request) => {
    const { email } = parse(emailParams, request.params);
    const owner = await requireUser(services, request);
    if (owner !== email) throw new Refusal(403, "This is another user's account");
    const { point } = parse(pointBody, request.body);
    const now = services.now();
    const balance =
      point > 0
        ? await earn(store, email, point, now, { rate: config.earnRate, burst: config.earnBurst })
        : await spend(store, email, -point, now);
    return { point: balance };
  });
}
