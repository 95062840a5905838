// Reads the SQL Clipora runs for each benchmarked route, so the same-SQL anchor runs exactly that
// text and follows the server's queries without a copy to keep in step: each route is asked once
// of an in-process server on the anchor's own database, its queries heard through Kysely's log.
// Values the request supplies are recognised by their value and named by their role; the rest
// (limits, states, rates) stay as Clipora bound them.
import { decodeJwt } from 'jose';
import type { InjectOptions } from 'fastify';
import type { LogEvent } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { idTokenKey } from '../../server/src/auth/replay_guard.js';
import { hashSessionToken } from '../../server/src/auth/session_token.js';
import { loadConfig } from '../../server/src/config.js';
import { openStore } from '../../server/src/db/connect.js';
import type { Dataset } from './dataset.js';
import { type RouteName, routeNames } from './routes.js';

/** What a bound value stands for in a request of the anchor. */
export type Role =
  | 'user'
  | 'campaign'
  | 'tokenHash'
  | 'newTokenHash'
  | 'idTokenKey'
  | 'idTokenExpiry'
  | 'subject'
  | 'amount'
  | 'negAmount'
  | 'newId'
  | 'now';

export type Param = { role: Role; offset?: number } | { value: unknown };

export interface Statement {
  sql: string;
  params: Param[];
}

export interface SqlPlan {
  /** The session lookup of a token not in the cache. */
  session: Statement[];
  /** Each route's statements after its session lookup, transaction statements included. */
  routes: Record<RouteName, Statement[]>;
}

/** A coin amount no setting or seeded value uses, so it is recognised wherever it is bound. */
export const CAPTURE_AMOUNT = 7777;
const DAY_MS = 86_400_000;

/** The ids Clipora makes for new rows (randomBytes(12) in base64url). */
const NEW_ID = /^[A-Za-z0-9_-]{16}$/;

function roleOf(
  value: unknown,
  known: Map<unknown, Role>,
  now: number,
  seeded: Set<string>,
): Param {
  const role = known.get(value);
  if (role) return { role };
  if (typeof value === 'string' && NEW_ID.test(value) && !seeded.has(value))
    return { role: 'newId' };
  if (typeof value === 'number' && Math.abs(value - now) < 400 * DAY_MS) {
    return value === now ? { role: 'now' } : { role: 'now', offset: value - now };
  }
  return { value };
}

/**
 * The plan, read off an in-process Clipora with the bench's settings (the session cache off, so
 * every request shows its lookup) on the database the settings point at. It writes one earning,
 * one view and one sign-in there, on a user and campaign pair the load never reaches.
 */
export async function captureSql(
  settings: Record<string, string>,
  storeOptions: { databaseUrl?: string; sqlitePath: string; pgSchema?: string },
  dataset: Dataset,
): Promise<SqlPlan> {
  let raw: { sql: string; parameters: readonly unknown[] }[] = [];
  const store = await openStore({
    ...storeOptions,
    log: (event: LogEvent) => {
      if (event.level === 'query') raw.push(event.query);
    },
  });
  const now = Date.now();
  const config = loadConfig({ ...settings, SESSION_CACHE_MS: '0', LOG_LEVEL: 'silent' });
  const app = await buildApp(config, store, { now: () => now });
  try {
    await app.ready();
    // The last user has no campaign of the first as creator, and the load's views of the first
    // campaign come from its first neighbours.
    const user = dataset.users[dataset.users.length - 1]!;
    const campaign = dataset.campaigns[0]!;
    const known = new Map<unknown, Role>([
      [user.email, 'user'],
      [campaign, 'campaign'],
      [hashSessionToken(user.token), 'tokenHash'],
      [CAPTURE_AMOUNT, 'amount'],
      [-CAPTURE_AMOUNT, 'negAmount'],
    ]);
    const seeded = new Set(dataset.campaigns);
    const auth = { authorization: `Bearer ${user.token}` };
    const signInEmail = `capture-${now}@bench.test`;
    const minted = await app.inject({
      method: 'POST',
      url: '/dev/id-token',
      payload: { email: signInEmail },
    });
    const { idToken } = minted.json<{ idToken: string }>();
    const claims = decodeJwt(idToken);
    known.set(idTokenKey(idToken, claims.iss, claims.jti), 'idTokenKey');
    known.set((claims.exp ?? 0) * 1000, 'idTokenExpiry');
    if (claims.sub) known.set(claims.sub, 'subject');

    const email = encodeURIComponent(user.email);
    const requests: Record<RouteName, InjectOptions> = {
      videos: { url: '/videos', headers: auth },
      user: { url: `/user/${email}`, headers: auth },
      'user-update': {
        method: 'PUT',
        url: `/user/update/${email}`,
        headers: auth,
        payload: { point: -CAPTURE_AMOUNT },
      },
      'video-update': { method: 'PUT', url: `/videos/update/${campaign}`, headers: auth },
      'sign-in': { method: 'POST', url: '/user/post', payload: { email: signInEmail, idToken } },
      history: { url: `/user/${email}/history`, headers: auth },
    };
    const routes = {} as Record<RouteName, Statement[]>;
    let session: Statement[] = [];
    for (const route of routeNames) {
      raw = [];
      const res = await app.inject(requests[route]);
      if (res.statusCode !== 200) {
        throw new Error(
          `Reading the SQL of ${route}: Clipora answered ${res.statusCode} ${res.body}`,
        );
      }
      if (route === 'sign-in') {
        known.set(hashSessionToken(res.json<{ token: string }>().token), 'newTokenHash');
        known.set(signInEmail, 'user');
      }
      let heard = raw.map((q) => ({
        sql: q.sql,
        params: q.parameters.map((v) => roleOf(v, known, now, seeded)),
      }));
      // The session lookup comes first on every route with a token: the one statement bound to it.
      const lookup = heard.findIndex((s) =>
        s.params.some((p) => 'role' in p && p.role === 'tokenHash'),
      );
      if (route !== 'sign-in' && lookup === 0) {
        session = heard.slice(0, 1);
        heard = heard.slice(1);
      }
      routes[route] = heard;
    }
    if (session.length === 0) throw new Error('Reading the SQL: no session lookup was heard');
    return { session, routes };
  } finally {
    await app.close();
    await store.close();
  }
}
