import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, hashSessionToken } from '../auth/session_token.js';
import type { CoinNotices } from '../domain/coin_notices.js';
import { liveSession } from '../domain/users.js';
import type { Services } from '../services.js';
import { Refusal } from './refusals.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's e-mail, on routes that take the `signedIn` hook. */
    userEmail: string;
  }
}

/** The signed-in user's e-mail, undefined without an Authorization header; 401 for a bad token. */
export async function sessionUser(
  services: Services,
  request: FastifyRequest,
): Promise<string | undefined> {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const token = bearerToken(header);
  if (token === undefined) throw new Refusal(401, 'Invalid or expired session');
  const hash = hashSessionToken(token);
  const now = services.now();
  const cached = services.sessions.get(hash, now);
  if (cached !== undefined) return cached;
  const mark = services.sessions.mark();
  const session = await liveSession(services.store.db, hash, now);
  if (!session) throw new Refusal(401, 'Invalid or expired session');
  services.sessions.set(hash, session.email, now, session.expiresAt, mark);
  return session.email;
}

/**
 * A pre-validation hook that sets `request.userEmail` or refuses with 401: a request without
 * a session is turned away before its input is looked at.
 */
export function signedIn(services: Services) {
  return async (request: FastifyRequest): Promise<void> => {
    const email = await sessionUser(services, request);
    if (!email) throw new Refusal(401, 'Sign in first');
    request.userEmail = email;
  };
}

/** The rules' notices, told to the live updates and the coin counters. */
export function coinNotices(app: FastifyInstance): CoinNotices {
  return {
    changed: (email, ...topics) => app.liveUpdates.changed(email, ...topics),
    minted: (source, coins) => app.coinMetrics.minted(source, coins),
    returned: (coins) => app.coinMetrics.refunded('campaign_refused', coins),
  };
}
