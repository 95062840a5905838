// The same-SQL anchor: a minimal Fastify server written by hand that runs exactly the SQL text
// Clipora runs for each route (read off Clipora itself, see sql_capture.ts), as prepared
// statements in the same transactions, with the same pragmas or pool, the same session cache
// and the same answers. What Clipora costs beyond it is the framework's share.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import { decodeJwt } from 'jose';
import pg from 'pg';
import { localIssuer, verifyIdToken } from '../../server/src/facilities/sign_in/id_token.js';
import { LOCAL_CLIENT_ID, LOCAL_ISSUER } from '../../server/src/facilities/sign_in/dev_issuer.js';
import { idTokenKey } from '../../server/src/domain/id_token_uses.js';
import {
  bearerToken,
  hashSessionToken as hash,
  newSessionToken,
} from '../../server/src/auth/session_token.js';
import { pgTypes } from '../../server/src/db/int8.js';
import type { RecordedAnswer } from './answers.js';
import { minimalFastify, replyLike, serve } from './minimal_fastify.js';
import type { RouteName } from './routes.js';
import type { Role, SqlPlan, Statement } from './sql_capture.js';

export interface AnchorPlan {
  sql: SqlPlan;
  answers: Record<RouteName, RecordedAnswer>;
  sessionCacheMs: number;
  sessionDays: number;
  /** The ad reward's coins and the gap after one, as the server's settings have them. */
  reward: { coins: number; gapMs: number };
}

type Row = Record<string, unknown>;
/**
 * A role the request does not supply stays undefined, but the time is required because statements
 * may add offsets to it.
 */
type Values = Partial<Record<Role, unknown>> & { now: number };

/**
 * Results line up with the statements by index. Parameters that refer to earlier rows and the
 * campaign lookups in main both rely on that, so a writer must still fill its slot.
 */
interface Executor {
  /** Runs the statements in order; each reader's rows, or [] for a writer. */
  run(statements: Statement[], values: Values): Promise<Row[][]>;
  close(): Promise<void>;
}

/** The statement's values: the request's, and those read from this request's earlier rows. */
const bind = (s: Statement, values: Values, earlier: Row[][]) =>
  s.params.map((p) => {
    // A parameter has one of three sources: a fixed value, a column of an earlier statement's row,
    // or a role filled from the request.
    if ('value' in p) return p.value;
    if ('from' in p) {
      const rows = earlier[p.from] ?? [];
      // With a match, the row is the one whose column equals a value in the first row of another
      // result. If that value is 7, the row holding 7 is taken wherever it stands; if none fits,
      // the row at the recorded position is used.
      const m = p.match;
      const wanted = m && earlier[m.from]?.[0]?.[m.fromColumn];
      const row = (m && rows.find((r) => r[m.column] === wanted)) || rows[p.row];
      // A missing row, or a null in it, falls back to the value stored in the plan.
      return row?.[p.column] ?? p.heard;
    }
    const v = values[p.role];
    // Only the two time roles carry an offset: a now of 5000 with an offset of -2000 binds 3000.
    // Other roles are bound unchanged.
    return p.role === 'now' || p.role === 'idTokenExpiry' ? (v as number) + (p.offset ?? 0) : v;
  });

function sqliteExecutor(file: string): Executor {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Each SQL text is compiled once and then reused for the life of the connection.
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const statement = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };
  return {
    async run(statements, values) {
      const results: Row[][] = [];
      try {
        // Nothing in this loop awaits, so one request's statements finish before another request
        // can touch the shared connection. An await here would let transactions interleave.
        for (const s of statements) {
          // Clipora's group commit runs each transaction in a savepoint of the batch's.
          if (s.sql === 'commit') statement('release request').run();
          const prepared = statement(s.sql);
          const params = bind(s, values, results);
          // better-sqlite3 allows all() only on statements that return rows, so writers go through
          // run() and add an empty result to keep the indexes aligned.
          if (prepared.reader) results.push(prepared.all(params) as Row[]);
          else {
            prepared.run(params);
            results.push([]);
          }
          // The savepoint can open only after the transaction has begun, and is released just
          // before the commit. The full order is begin, savepoint, the statements, release,
          // commit.
          if (s.sql === 'begin immediate') statement('savepoint request').run();
        }
      } catch (err) {
        // A failure may come before the transaction opens or after SQLite has already ended it. A
        // rollback then would throw and hide the original error. Rolling back also discards the
        // savepoint.
        if (db.inTransaction) db.prepare('rollback').run();
        throw err;
      }
      return results;
    },
    async close() {
      db.close();
    },
  };
}

function postgresExecutor(url: string): Executor {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  const names = new Map<string, string>();
  // Names run s0, s1, s2 in order of first use. pg prepares a named statement once per connection
  // and refuses a name reused with different text, so one map serves the whole pool.
  const named = (sql: string) => {
    let name = names.get(sql);
    if (!name) names.set(sql, (name = `s${names.size}`));
    return name;
  };
  return {
    async run(statements, values) {
      // A transaction belongs to one connection, so all statements of a request must use the same
      // client and not the pool itself.
      const client = await pool.connect();
      const results: Row[][] = [];
      try {
        for (const s of statements) {
          const res = await client.query({
            name: named(s.sql),
            text: s.sql,
            values: bind(s, values, results),
          });
          results.push(res.rows as Row[]);
        }
      } catch (err) {
        // Sent even if no transaction is open, which PostgreSQL answers with a mere warning. Its
        // own failure is swallowed so that the caller sees the first error.
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
      return results;
    },
    close: () => pool.end(),
  };
}

/** The rows of the last statement whose rows have `column`. */
function rowsWith(results: Row[][], column: string): Row[] {
  // Searching from the end makes a row returned by a later write win over an earlier read of the
  // same column. Empty results are passed over, and with no match callers get an empty list.
  for (let i = results.length - 1; i >= 0; i--) {
    const rows = results[i]!;
    if (rows.length > 0 && column in rows[0]!) return rows;
  }
  return [];
}

const campaignJson = (r: Row) => ({
  _id: r.id,
  videoid: r.videoid,
  second: r.second,
  view: r.view,
  viewcount: r.viewcount,
});

async function main(): Promise<void> {
  const plan = JSON.parse(readFileSync(process.env.BENCH_PLAN!, 'utf8')) as AnchorPlan;
  const exec = process.env.DATABASE_URL
    ? postgresExecutor(process.env.DATABASE_URL)
    : sqliteExecutor(process.env.SQLITE_PATH!);
  // The keys are fetched once, before listening, so the issuer must already be up when this
  // process starts.
  const jwks = await (await fetch(`${process.env.BENCH_ISSUER_ORIGIN}/dev/jwks.json`)).json();
  const issuer = localIssuer(jwks, LOCAL_ISSUER, LOCAL_CLIENT_ID);
  const { sql, answers } = plan;
  // Keyed by token hash. A Map iterates in insertion order, which is what the eviction in
  // sessionUser relies on.
  const cache = new Map<string, { email: string; until: number }>();

  /** The session's user: from the cache, else the same lookup as Clipora's. */
  async function sessionUser(header: string | undefined): Promise<string | undefined> {
    const token = bearerToken(header);
    if (token === undefined) return undefined;
    const tokenHash = hash(token);
    const now = Date.now();
    const hit = cache.get(tokenHash);
    if (hit && now < hit.until) return hit.email;
    const [rows] = await exec.run(sql.session, { tokenHash, now });
    const row = rows?.[0];
    if (!row) return undefined;
    // A cache time of zero turns caching off, and each request then runs the lookup.
    if (plan.sessionCacheMs === 0) return row.email as string;
    // Setting an existing key would keep its old place in the Map; deleting it first moves the
    // renewed entry to the end, away from eviction.
    cache.delete(tokenHash);
    // An entry must not outlive its session: with 60000 ms of caching and a session that ends in
    // 10000 ms, it lasts 10000 ms.
    const until = Math.min(now + plan.sessionCacheMs, row.expiresAt as number);
    cache.set(tokenHash, { email: row.email as string, until });
    // The first key is the entry stored longest ago, so adding number 10,001 removes that one.
    if (cache.size > 10_000) cache.delete(cache.keys().next().value!);
    return row.email as string;
  }

  // The statements reading the user's completed and stopped campaigns.
  const bound = (state: string) =>
    sql.routes.user.findIndex((s) => s.params.some((p) => 'value' in p && p.value === state));
  // These indexes are positions in the user route's statement list. If no statement binds the
  // state, the index is -1 and the handler falls back to an empty list.
  const completedAt = bound('completed');
  const stoppedAt = bound('closed');
  // With a gap of 60000 ms and a reward 20000 ms ago, 40000 remain. A user with no reward time
  // waits 0.
  const rewardWait = (at: unknown) =>
    typeof at === 'number' ? Math.max(0, at + plan.reward.gapMs - Date.now()) : 0;
  // Taken from the recorded answer, so that this server sends as many videos as Clipora did.
  const queueLength = (JSON.parse(answers.videos.body) as { videos: unknown[] }).videos.length;
  const app = minimalFastify();
  const refuse = (status: number) => ({ status, body: '{"error":"refused"}' });
  const send = (route: RouteName, reply: FastifyReply, body: unknown) =>
    replyLike(reply, answers[route], JSON.stringify(body));

  app.get('/videos', async (request, reply) => {
    const user = await sessionUser(request.headers.authorization);
    const results = await exec.run(sql.routes.videos, { user, now: Date.now() });
    // Clipora keeps one campaign per video of the rows it reads; the seed has one per video.
    const videos = rowsWith(results, 'videoid').slice(0, queueLength).map(campaignJson);
    return send('videos', reply, { videos });
  });
  app.get<{ Params: { email: string } }>('/user/:email', async (request, reply) => {
    const user = await sessionUser(request.headers.authorization);
    // A request without a valid session has an undefined user, which never equals the path's
    // email, so it gets 403 too.
    if (user !== request.params.email) return reply.code(403).send(refuse(403).body);
    const results = await exec.run(sql.routes.user, { user, now: Date.now() });
    const found = rowsWith(results, 'balance')[0];
    // Each completed campaign sits in an array of its own, while stopped ones are plain objects.
    // The refund is the unseen views times the seconds: 10 views ordered, 4 counted and 30 seconds
    // give 180.
    return send('user', reply, {
      user: [
        {
          email: found?.email,
          point: found?.balance,
          completedVideos: (results[completedAt] ?? []).map((c) => [
            { ...campaignJson(c), completed_at: c.ended_at ?? 0 },
          ]),
          stoppedVideos: (results[stoppedAt] ?? []).map((c) => ({
            ...campaignJson(c),
            stopped_at: c.ended_at ?? 0,
            refunded: ((c.view as number) - (c.viewcount as number)) * (c.second as number),
          })),
          rewardId: rowsWith(results, 'reward_id')[0]?.reward_id,
          rewardInMs: rewardWait(rowsWith(results, 'rewarded_at')[0]?.rewarded_at),
          rewardCoins: plan.reward.coins,
        },
      ],
    });
  });
  app.get<{ Params: { email: string } }>('/user/:email/history', async (request, reply) => {
    const user = await sessionUser(request.headers.authorization);
    if (user !== request.params.email) return reply.code(403).send(refuse(403).body);
    // The rows are discarded, but the query still runs so that its database cost is part of the
    // measurement.
    await exec.run(sql.routes.history, { user, now: Date.now() });
    // The page's bytes as Clipora answered them: its rows are the seed's, alike for every user.
    return replyLike(reply, answers.history, answers.history.body);
  });
  app.put<{ Params: { email: string }; Body: { point: number } }>(
    '/user/update/:email',
    async (request, reply) => {
      const user = await sessionUser(request.headers.authorization);
      if (user !== request.params.email) return reply.code(403).send(refuse(403).body);
      // The sign is dropped and both forms are bound: a point of -1 gives amount 1 and negAmount
      // -1.
      const amount = Math.abs(request.body.point);
      const results = await exec.run(sql.routes['user-update'], {
        user,
        amount,
        negAmount: -amount,
        newId: randomBytes(12).toString('base64url'),
        now: Date.now(),
      });
      return send('user-update', reply, { point: rowsWith(results, 'balance')[0]?.balance });
    },
  );
  app.put<{ Params: { id: string } }>('/videos/update/:id', async (request, reply) => {
    const user = await sessionUser(request.headers.authorization);
    if (!user) return reply.code(401).send(refuse(401).body);
    const results = await exec.run(sql.routes['video-update'], {
      user,
      campaign: request.params.id,
      now: Date.now(),
    });
    const counted = rowsWith(results, 'viewcount')[0];
    // No row with a view count means the statements counted nothing, so the view is refused.
    if (!counted) return reply.code(409).send(refuse(409).body);
    // When the count reaches the number ordered, say 10 of 10, the reply is an empty 204, which
    // the load process also accepts as a success.
    if ((counted.viewcount as number) >= (counted.view as number)) return reply.code(204).send();
    return send('video-update', reply, { viewcount: counted.viewcount });
  });
  app.post<{ Body: { email: string; idToken: string } }>('/user/post', async (request, reply) => {
    const now = Date.now();
    const { email, idToken } = request.body;
    // A rejected token throws here, before any SQL runs. The same instant serves the check and the
    // statements.
    const { email: user, subject } = await verifyIdToken(issuer, idToken, email, new Date(now));
    // decodeJwt only parses and checks no signature, so it must stay after the verification.
    const claims = decodeJwt(idToken);
    const token = newSessionToken();
    const newTokenHash = hash(token);
    // The token's expiry is in seconds and is bound in milliseconds: 1000 becomes 1000000. Only
    // the hash of the new session token reaches the database; the token itself goes out in the
    // reply.
    await exec.run(sql.routes['sign-in'], {
      user,
      idTokenKey: idTokenKey(idToken, claims.iss, claims.jti),
      idTokenExpiry: (claims.exp ?? 0) * 1000,
      subject,
      newTokenHash,
      now,
    });
    return send('sign-in', reply, { token });
  });
  // The executor closes only after Fastify has, so requests in progress can finish their
  // statements.
  await serve(app, () => exec.close());
}

await main();
