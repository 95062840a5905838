import { coinsFor } from '@clipora/economy';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { type ConnectOptions, openAndMigrate, type Store } from '../src/db/connect.js';
import type { Database } from '../src/db/types.js';
import { grantCoins } from '../src/domain/grants.js';
import { youtubeStandIn, type YouTubeStandIn } from './youtube_stand_in.js';

export const pgUrl = process.env.TEST_DATABASE_URL || undefined;
export const dbLabel = pgUrl ? 'postgres' : 'sqlite';
/** Options of a test that needs PostgreSQL: skipped, with the reason said, without one. */
export const postgresOnly = {
  skip: pgUrl ? false : 'needs PostgreSQL: set TEST_DATABASE_URL to a database it may use',
};

export interface Clock {
  now: () => number;
  advance(ms: number): void;
}

export function makeClock(start = Date.now()): Clock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export interface Harness {
  app: FastifyInstance;
  config: Config;
  store: Store;
  /** The handle the domain functions take. */
  db: Kysely<Database>;
  clock: Clock;
  /** The settings another process (a command, a server) opens the same database with. */
  databaseEnv: Record<string, string>;
  /** A second instance of the server on the same database (closed with this one). */
  secondInstance(env?: Record<string, string>): Promise<FastifyInstance>;
  /** What the server takes for YouTube, unless `env` pointed it elsewhere. */
  youtube: YouTubeStandIn;
  /** Signs in through the development issuer; returns the session token. */
  signIn(email: string): Promise<string>;
  /** Signs in, then grants `coins` to that user (a `grant` ledger row). */
  userWith(email: string, coins: number): Promise<string>;
  /**
   * Watches a campaign as the app does: takes the queue, lets its seconds pass on the clock,
   * earns its coins (naming the campaign) and counts the view. Returns the count's answer.
   */
  watch(
    token: string,
    email: string,
    campaign: { _id: string; second: number },
  ): Promise<LightMyRequestResponse>;
  /** Earns `point` coins for watching, as the app claims it. */
  earn(token: string, email: string, point: number): Promise<LightMyRequestResponse>;
  /** Takes the watch queue with this viewer's token. */
  queue(token: string): Promise<CampaignAnswer[]>;
  /** Pays for and creates a campaign of `email`'s (5 × 60 s of a known video unless told). */
  campaign(token: string, email: string, order?: CampaignOrder): Promise<CampaignAnswer>;
  close(): Promise<void>;
}

export interface CampaignOrder {
  videoid?: string;
  second?: number;
  view?: number;
}

/** A campaign as POST /videos/post answers it. */
export interface CampaignAnswer {
  _id: string;
  videoid: string;
  second: number;
  view: number;
  viewcount: number;
}

/** A database of its own, not migrated yet: a temporary SQLite file, or a new schema on TEST_DATABASE_URL. */
export async function ownDatabase(): Promise<{
  options: ConnectOptions;
  /** The settings a server process opens it with. */
  env: Record<string, string>;
  drop(): Promise<void>;
}> {
  if (pgUrl) {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      options: { databaseUrl: pgUrl, sqlitePath: '', pgSchema: schema },
      env: { DATABASE_URL: url.toString() },
      async drop() {
        const c = new pg.Client({ connectionString: pgUrl });
        await c.connect();
        await c.query(`drop schema ${schema} cascade`);
        await c.end();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'clipora-test-'));
  const file = join(dir, 'test.sqlite');
  return {
    options: { sqlitePath: file },
    env: { SQLITE_PATH: file },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A fresh, migrated database: a temporary SQLite file, or a new schema on TEST_DATABASE_URL. */
export async function freshStore(): Promise<{
  store: Store;
  /** Another connection to the same database, as a second instance has. */
  another(): Promise<Store>;
  env: Record<string, string>;
  drop(): Promise<void>;
}> {
  const own = await ownDatabase();
  const store = await openAndMigrate(own.options);
  return {
    store,
    another: () => openAndMigrate(own.options),
    env: own.env,
    async drop() {
      await store.close();
      await own.drop();
    },
  };
}

/** A server on a fresh database, closed and dropped when test `t` ends. */
export async function harness(
  t: TestContext,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<Harness> {
  const clock = makeClock();
  const youtube = await youtubeStandIn();
  t.after(() => youtube.close());
  const baseEnv = {
    LOG_LEVEL: 'silent',
    ...youtube.env,
    // Every inject comes from one address; the rate-limit tests set their own limits.
    RATE_LIMIT_SIGN_IN: '1000000',
    RATE_LIMIT_DEV: '1000000',
    RATE_LIMIT_YOUTUBE: '1000000',
    RATE_LIMIT_CREATE: '1000000',
    RATE_LIMIT_REFUSED: '1000000',
    // Nothing confirms rewards unless a test serves keys.
    AD_VERIFIER_KEYS_URL: 'http://127.0.0.1:9/verifier-keys.json',
    AD_CLAIM_WAIT_MS: '0',
    ...env,
  };
  const config = loadConfig(baseEnv);
  const { store, another, env: databaseEnv, drop } = await freshStore();
  const others: { app: FastifyInstance; store: Store }[] = [];
  let closed = false;
  // The test's clock also stands in for the database's, which times watches.
  const watchClock = async () => clock.now();
  const app = await buildApp(config, store, { now: clock.now, watchClock, ...options });
  const h: Harness = {
    app,
    config,
    store,
    db: store.db,
    databaseEnv,
    clock,
    youtube,
    async secondInstance(more = {}) {
      const otherStore = await another();
      const other = await buildApp(loadConfig({ ...baseEnv, ...more }), otherStore, {
        now: clock.now,
        watchClock,
        ...options,
      });
      others.push({ app: other, store: otherStore });
      await other.ready();
      return other;
    },
    async signIn(email) {
      const { idToken } = json<{ idToken: string }>(
        await app.inject({ method: 'POST', url: '/dev/id-token', payload: { email } }),
      );
      const res = await app.inject({
        method: 'POST',
        url: '/user/post',
        payload: { email, idToken },
      });
      return json<{ token: string }>(res).token;
    },
    async userWith(email, coins) {
      const token = await h.signIn(email);
      if (coins > 0) await grantCoins(store.db, email, coins, clock.now(), 'test coins');
      return token;
    },
    earn(token, email, point) {
      return app.inject({
        method: 'PUT',
        url: `/user/update/${encodeURIComponent(email)}`,
        headers: bearer(token),
        payload: { point },
      });
    },
    async queue(token) {
      const res = await app.inject({ method: 'GET', url: '/videos', headers: bearer(token) });
      return json<{ videos: CampaignAnswer[] }>(res).videos;
    },
    async watch(token, email, campaign) {
      await h.queue(token);
      clock.advance(campaign.second * 1000);
      const paid = await app.inject({
        method: 'PUT',
        url: `/user/update/${encodeURIComponent(email)}`,
        headers: bearer(token),
        payload: { point: coinsFor(campaign.second), _id: campaign._id },
      });
      if (paid.statusCode !== 200)
        throw new Error(`earning failed: ${paid.statusCode} ${paid.body}`);
      return app.inject({
        method: 'PUT',
        url: `/videos/update/${campaign._id}`,
        headers: bearer(token),
      });
    },
    async campaign(token, email, { videoid = 'dQw4w9WgXcQ', second = 60, view = 5 } = {}) {
      const paid = await app.inject({
        method: 'PUT',
        url: `/user/update/${encodeURIComponent(email)}`,
        headers: bearer(token),
        payload: { point: -second * view },
      });
      if (paid.statusCode !== 200)
        throw new Error(`paying failed: ${paid.statusCode} ${paid.body}`);
      const res = await app.inject({
        method: 'POST',
        url: '/videos/post',
        headers: bearer(token),
        payload: { videoid, second, view, viewcount: 0, creator_email: email },
      });
      if (res.statusCode !== 200) throw new Error(`creating failed: ${res.statusCode} ${res.body}`);
      return json<{ video: CampaignAnswer }>(res).video;
    },
    async close() {
      // Both a test's own close and the one registered with `t.after` may run.
      if (closed) return;
      closed = true;
      for (const other of others) {
        await other.app.close();
        await other.store.close();
      }
      await app.close();
      await drop();
    },
  };
  t.after(() => h.close());
  await app.ready();
  return h;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

/** A small HTTP server on 127.0.0.1 standing in for an outside service. */
export async function standIn(
  handler: (req: IncomingMessage, res: ServerResponse) => unknown,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(handler);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * Holds the stand-in's Data API answers: `asked` once `requests` of them arrived; `release`
 * lets them go.
 */
export function holdDataApi(h: Harness, requests = 1) {
  let arrivals = 0;
  let all = () => {};
  const asked = new Promise<void>((done) => (all = done));
  const arrived = () => {
    if (++arrivals === requests) all();
  };
  let letGo = () => {};
  h.youtube.dataApiHold = { arrived, release: new Promise<void>((done) => (letGo = done)) };
  return {
    asked,
    release() {
      h.youtube.dataApiHold = undefined;
      letGo();
    },
  };
}
