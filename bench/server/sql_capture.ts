// Reads the SQL Clipora runs for each benchmarked route, so the same-SQL anchor runs exactly that
// text and follows the server's queries without a copy to keep in step: each route is asked once
// of an in-process server on the anchor's own database, its queries heard through Kysely's log.
// Values the request supplies are recognised by their value and named by their role; the rest
// (limits, states, rates) stay as Clipora bound them.
import { decodeJwt } from 'jose';
import type { InjectOptions } from 'fastify';
import type {
  KyselyPlugin,
  LogEvent,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { idTokenKey } from '../../server/src/domain/id_token_uses.js';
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

export type Param =
  | { role: Role; offset?: number }
  /** A value read from the rows of an earlier statement of the same request. */
  | RowValue
  | { value: unknown };

/**
 * A value read from the rows of an earlier statement of the same request: from row `row`, or,
 * when Clipora picked a later row by its content, the row whose `match.column` holds the value
 * read from row 0 of statement `match.from` (the one Clipora would pick).
 */
export interface RowValue {
  from: number;
  row: number;
  column: string;
  heard: unknown;
  match?: { column: string; from: number; fromColumn: string };
}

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

/** Statements of the transaction itself, which return no rows. */
const CONTROL = /^(begin|commit|rollback|savepoint|release)\b/i;

interface Heard {
  sql: string;
  parameters: readonly unknown[];
  rows?: UnknownRow[];
}

/** Hands each query's rows to the heard statement it belongs to (the last one without them). */
class RowsHeard implements KyselyPlugin {
  constructor(private readonly heard: () => Heard[]) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const list = this.heard();
    for (let i = list.length - 1; i >= 0; i--) {
      const h = list[i]!;
      if (CONTROL.test(h.sql)) continue;
      if (h.rows === undefined) h.rows = args.result.rows;
      break;
    }
    return args.result;
  }
}

/** Where an earlier statement's rows held `value`, if anywhere. */
function readFrom(value: unknown, earlier: Heard[]): RowValue | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  // A first row's value before a later row's: Clipora reads most from a row it looked up.
  for (const later of [false, true]) {
    for (let j = earlier.length - 1; j >= 0; j--) {
      for (const [row, fields] of (earlier[j]!.rows ?? []).entries()) {
        if (row > 0 !== later) continue;
        for (const [column, v] of Object.entries(fields)) {
          if (v !== value) continue;
          const found: RowValue = { from: j, row, column, heard: value };
          const match = later && matchOf(fields, column, earlier.slice(0, j));
          return match ? { ...found, match } : found;
        }
      }
    }
  }
  return undefined;
}

/** Another column of a later row whose value an earlier statement's first row holds. */
function matchOf(fields: UnknownRow, skip: string, earlier: Heard[]): RowValue['match'] {
  for (const [column, v] of Object.entries(fields)) {
    if (column === skip) continue;
    for (let j = earlier.length - 1; j >= 0; j--) {
      const first = earlier[j]!.rows?.[0] ?? {};
      const fromColumn = Object.keys(first).find((c) => first[c] === v);
      if (fromColumn !== undefined) return { column, from: j, fromColumn };
    }
  }
  return undefined;
}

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
  let raw: Heard[] = [];
  const opened = await openStore({
    ...storeOptions,
    // One commit per transaction, so its begin and commit are heard (group commit issues its
    // own); the anchor adds the savepoint group commit puts around each.
    groupCommitMax: 1,
    log: (event: LogEvent) => {
      if (event.level === 'query') {
        raw.push({ sql: event.query.sql, parameters: event.query.parameters });
      }
    },
  });
  const store = { ...opened, db: opened.db.withPlugin(new RowsHeard(() => raw)) };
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
      let heard = raw.map((q, i) => ({
        sql: q.sql,
        params: q.parameters.map((v) => {
          const param = roleOf(v, known, now, seeded);
          return ('value' in param && readFrom(v, raw.slice(0, i))) || param;
        }),
      }));
      // The session lookup comes first on every route with a token: the one statement bound to it.
      const lookup = heard.findIndex((s) =>
        s.params.some((p) => 'role' in p && p.role === 'tokenHash'),
      );
      if (route !== 'sign-in' && lookup === 0) {
        session = heard.slice(0, 1);
        // The route's statements are numbered from after the lookup; the lookup's own rows
        // are not handed on.
        heard = heard.slice(1).map((st) => ({
          ...st,
          params: st.params.map((p): Param => {
            if (!('from' in p)) return p;
            if (p.from === 0) return { value: p.heard };
            const { match, ...rest } = p;
            return {
              ...rest,
              from: p.from - 1,
              ...(match && match.from > 0 ? { match: { ...match, from: match.from - 1 } } : {}),
            };
          }),
        }));
      }
      routes[route] = heard;
    }
    if (session.length === 0) throw new Error('Reading the SQL: no session lookup was heard');
    return { session, routes };
  } finally {
    await app.close();
    await opened.close();
  }
}
