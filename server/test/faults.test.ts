/*
 * Runs real server processes on SQLite files in temporary directories, kills or stops them at
 * chosen moments, and then judges what the file holds. Load goes in over HTTP, while coins are
 * granted and ledgers audited by opening the same file from the test process. After a kill, each
 * test waits for the process to exit before it inspects the file, so no writer is left. Most then
 * start a server again or compare the stored balances with what clients were told.
 */
import assert from 'node:assert/strict';
import { watch } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { openStore } from '../src/db/connect.js';
import { grantCoins } from '../src/domain/grants.js';
import { auditBalances } from '../src/domain/ledger.js';
import { pgUrl } from './harness.js';
import { changeBalanceAt as changeBalance, signInAt as signIn } from './http_client.js';
import { spawnServer, startServer, stopServer } from './server_process.js';
import { youtubeStandIn } from './youtube_stand_in.js';

// These run on SQLite files of their own; the PostgreSQL run leaves them to the SQLite one.
const sqliteOnly = { skip: pgUrl ? 'SQLite files only' : false };

/** Grants each user `coins` on the server's file, as a `grant` ledger row. */
async function grantOnFile(file: string, users: string[], coins: number): Promise<void> {
  // A connection of the test's own to the file, opened while the callers' servers are running on
  // it. The callers sign the users in first and grant before any spending starts.
  const store = await openStore({ sqlitePath: file });
  try {
    for (const email of users) await grantCoins(store.db, email, coins, Date.now(), 'test coins');
  } finally {
    await store.close();
  }
}

/**
 * The tables each migration makes, by its recorded name. A migration or table not listed here goes
 * unchecked, so a new one has to be added by hand.
 */
const MIGRATIONS: Record<string, string[]> = {
  '001_initial': ['users', 'sessions', 'ledger', 'holds', 'campaigns', 'views'],
  '002_used_id_tokens': ['used_id_tokens'],
  '003b_readiness': ['readiness'],
  '003d_rate_counts': ['rate_counts'],
  '004a_watch_clock': ['handouts', 'watches'],
  '004b_ad_rewards': ['ad_rewards'],
};

/**
 * The random suffix gives each call its own directory; the caller removes it.
 */
function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'clipora-faults-'));
}

/** Each migration is either recorded with all its tables, or absent with none of them. */
function assertWholeMigrations(file: string, label: string): void {
  const db = new SqliteDatabase(file);
  try {
    const tables = new Set(
      db
        .prepare("select name from sqlite_master where type = 'table'")
        .all()
        .map((r) => (r as { name: string }).name),
    );
    // A kill before `kysely_migration` exists leaves nothing recorded, and then every listed table
    // must be absent.
    const recorded = new Set(
      tables.has('kysely_migration')
        ? db
            .prepare('select name from kysely_migration')
            .all()
            .map((r) => (r as { name: string }).name)
        : [],
    );
    for (const [migration, made] of Object.entries(MIGRATIONS)) {
      const present = made.filter((t) => tables.has(t));
      // Both sides follow the order of `made`, so only presence matters. If `handouts` exists
      // while 004a_watch_clock is unrecorded, `present` is ['handouts'] against an expected [],
      // and the check fails.
      const expected = recorded.has(migration) ? made : [];
      assert.deepEqual(present, expected, `${label}: ${migration}`);
    }
  } finally {
    db.close();
  }
}

/**
 * Checks that each balance equals the sum of its ledger and is not negative, then returns balances
 * by email for the caller to compare with what it knows was spent.
 */
async function assertLedgersAdd(file: string): Promise<Map<string, number>> {
  const store = await openStore({ sqlitePath: file });
  try {
    const balances = new Map<string, number>();
    for (const a of await auditBalances(store.db)) {
      assert.equal(a.balance, a.ledgerSum, a.email);
      assert.ok(a.balance >= 0, a.email);
      balances.set(a.email, a.balance);
    }
    return balances;
  } finally {
    await store.close();
  }
}

describe('faults (sqlite)', () => {
  test(
    'kill -9 during the first start leaves whole migrations, and it starts again',
    sqliteOnly,
    async () => {
      // Kill points: the n-th change of a database file, as the first start makes them.
      const killPoints = [
        { file: 'clipora.sqlite', nth: 1 },
        { file: 'clipora.sqlite-wal', nth: 1 },
        { file: 'clipora.sqlite-wal', nth: 2 },
        { file: 'clipora.sqlite-wal', nth: 4 },
        { file: 'clipora.sqlite-wal', nth: 8 },
      ];
      for (const point of killPoints) {
        // A new directory for each kill point, so that every round is a true first start.
        const dir = tempDir();
        const file = join(dir, 'clipora.sqlite');
        const label = `${point.file} #${point.nth}`;
        try {
          let seen = 0;
          // Watching begins before the server is spawned; otherwise the first change could be
          // missed and the count would be off.
          const watcher = watch(dir);
          const first = spawnServer({ SQLITE_PATH: file });
          watcher.on('change', (_event, name) => {
            // `seen` grows only for the file of this kill point, because the name is tested first.
            // File watchers may merge or repeat events, so the n-th change is an approximate
            // moment, which suits a check that must hold at any of them.
            if (name === point.file && ++seen === point.nth) first.child.kill('SIGKILL');
          });
          // If the start outran the kill point, it is killed once it listens.
          const listening = setInterval(() => {
            // Without this fallback, a start with fewer than n changes would keep running and
            // `first.exited` would never resolve.
            if (/listening at/.test(first.output())) first.child.kill('SIGKILL');
          }, 20);
          await first.exited;
          clearInterval(listening);
          watcher.close();
          assertWholeMigrations(file, label);

          // The restart has to carry on from whatever migrations the kill left, and answer as
          // ready.
          const again = await startServer({ SQLITE_PATH: file });
          const ready = await fetch(`${again.origin}/readyz`);
          assert.equal(ready.status, 200, label);
          assert.equal(await stopServer(again), 0, label);
          assertWholeMigrations(file, `${label}, restarted`);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      }
    },
  );

  test(
    'kill -9 under load loses no acknowledged change, and it starts again',
    sqliteOnly,
    async () => {
      const dir = tempDir();
      const file = join(dir, 'clipora.sqlite');
      try {
        const server = await startServer({ SQLITE_PATH: file });
        const users = ['a', 'b', 'c', 'd'].map((n) => `${n}@example.com`);
        const tokens = await Promise.all(users.map((u) => signIn(server.origin, u)));
        const GRANTED = 10_000;
        await grantOnFile(file, users, GRANTED);
        // Coins per user whose spending was confirmed by a 200, not the number of requests.
        const acknowledged = new Map(users.map((u) => [u, 0]));
        let answered = 0;
        // All 400 requests start at once, 100 for each user. At 3 coins each that is at most 300
        // of the 10,000 granted, so none is refused for want of coins.
        const load = Array.from({ length: 400 }, async (_, i) => {
          const k = i % users.length;
          const email = users[k] ?? '';
          try {
            const res = await changeBalance(server.origin, email, tokens[k] ?? '', -3);
            // Nothing is awaited between reading and setting the total, so overlapping answers
            // cannot overwrite each other's additions.
            if (res.status === 200) acknowledged.set(email, (acknowledged.get(email) ?? 0) + 3);
            answered++;
            // Strict equality sends the kill once. Answers already on their way may still arrive
            // and be counted, hence `>= 100` below.
            if (answered === 100) server.child.kill('SIGKILL');
          } catch {
            // Cut off by the kill.
          }
        });
        await Promise.all(load);
        await server.exited;
        assert.ok(answered >= 100);

        const balances = await assertLedgersAdd(file);
        // An upper bound, not an equality: a spend can be committed and its answer lost in the
        // kill. With 25 confirmed spends the balance may be at most 10,000 - 75 = 9,925, and lower
        // if unconfirmed ones were kept.
        for (const email of users) {
          // Every acknowledged spend is kept.
          assert.ok((balances.get(email) ?? 0) <= GRANTED - (acknowledged.get(email) ?? 0), email);
        }
        const again = await startServer({ SQLITE_PATH: file });
        assert.equal((await fetch(`${again.origin}/readyz`)).status, 200);
        assert.equal(await stopServer(again), 0);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test(
    'kill -9 among campaign orders leaves each paid for whole, or not at all',
    sqliteOnly,
    async () => {
      const dir = tempDir();
      const file = join(dir, 'clipora.sqlite');
      // Seconds times views, matching the order body below: 300 coins. The grant of 3,000 pays for
      // ten orders, while each user sends 20.
      const PRICE = 60 * 5;
      const GRANTED = 10 * PRICE;
      try {
        const youtube = await youtubeStandIn();
        after(() => youtube.close());
        // Raised far above the 60 orders, so that refusals come from lack of coins and not from
        // the rate limits.
        const limits = { RATE_LIMIT_CREATE: '10000', RATE_LIMIT_YOUTUBE: '10000' };
        const server = await startServer({ SQLITE_PATH: file, ...youtube.env, ...limits });
        const users = ['a', 'b', 'c'].map((n) => `${n}@example.com`);
        const tokens = await Promise.all(users.map((u) => signIn(server.origin, u)));
        await grantOnFile(file, users, GRANTED);
        let answered = 0;
        // More orders than the coins cover, so some are refused while others are under way.
        const orders = Array.from({ length: 60 }, async (_, i) => {
          const k = i % users.length;
          try {
            await fetch(`${server.origin}/videos/order`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[k]}` },
              body: JSON.stringify({
                videoid: 'dQw4w9WgXcQ',
                second: 60,
                view: 5,
                viewcount: 0,
                creator_email: users[k],
              }),
            });
            // Counts every answer whatever its status, refusals included; the audit below relies
            // on the file alone.
            if (++answered === 12) server.child.kill('SIGKILL');
          } catch {
            // Cut off by the kill.
          }
        });
        await Promise.all(orders);
        await server.exited;
        assert.ok(answered >= 12);

        const balances = await assertLedgersAdd(file);
        const store = await openStore({ sqlitePath: file });
        try {
          const campaigns = await store.db
            .selectFrom('campaigns')
            .select(['creator_email'])
            .execute();
          for (const email of users) {
            const bought = campaigns.filter((c) => c.creator_email === email).length;
            // Exact, because the campaigns themselves are counted and not the answers: a user with
            // 4 campaigns must have 3,000 - 1,200 = 1,800 coins left. A payment without its
            // campaign, or a campaign without its payment, breaks the equality.
            assert.equal(balances.get(email), GRANTED - bought * PRICE, email);
          }
          // A hold still open would be a payment caught halfway between the coins and the
          // campaign.
          const open = await store.db
            .selectFrom('holds')
            .select('id')
            .where('state', '=', 'open')
            .execute();
          assert.deepEqual(open, [], 'no payment waits for a campaign');
        } finally {
          await store.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test(
    'two processes on one SQLite file answer no 5xx and keep every ledger',
    sqliteOnly,
    async () => {
      const dir = tempDir();
      const file = join(dir, 'clipora.sqlite');
      // About a third of the spends are refused for want of coins: not what the limit is for.
      const env = { SQLITE_PATH: file, RATE_LIMIT_REFUSED: '10000' };
      const first = await startServer(env);
      // Started only after the first is up, so the two do not set up the new file at the same
      // time.
      const second = await startServer(env);
      try {
        const users = ['a', 'b', 'c'].map((n) => `${n}@example.com`);
        // The first process issues all the tokens, yet half the spends go to the second, which
        // must therefore find the sessions in the shared file.
        const tokens = await Promise.all(users.map((u) => signIn(first.origin, u)));
        // Enough for about two thirds of the spends below.
        await grantOnFile(file, users, 330);
        // Origin alternates by 2 and user by 3, so each user's 120 spends split evenly between the
        // processes. User a always spends 4, and 330 coins cover 82 of those; b and c spend 3,
        // covered 110 times each. At most 302 can succeed, which leaves room above the 200
        // required below.
        const requests = Array.from({ length: 360 }, (_, i) => {
          const origin = i % 2 === 0 ? first.origin : second.origin;
          const k = i % users.length;
          // Overlapping spends on the same rows from both processes.
          return changeBalance(origin, users[k] ?? '', tokens[k] ?? '', i % 3 === 0 ? -4 : -3);
        });
        const statuses = (await Promise.all(requests)).map((r) => r.status);
        // 409 is the expected refusal when the coins run out; any other status, a 5xx above all,
        // is a failure.
        const unexpected = statuses.filter((s) => s !== 200 && s !== 409);
        assert.deepEqual(unexpected, []);
        assert.ok(statuses.filter((s) => s === 200).length > 200);
      } finally {
        assert.equal(await stopServer(first), 0);
        assert.equal(await stopServer(second), 0);
      }
      // Audited once both processes have exited, so the ledgers are final.
      await assertLedgersAdd(file);
      rmSync(dir, { recursive: true, force: true });
    },
  );

  test('SIGTERM finishes the request in flight, then exits', sqliteOnly, async () => {
    const dir = tempDir();
    try {
      // At debug the server logs each request as it arrives.
      const server = await startServer({
        SQLITE_PATH: join(dir, 'clipora.sqlite'),
        LOG_LEVEL: 'debug',
      });
      const { port } = new URL(server.origin);
      // Plain ASCII, so `body.length` is also the byte count that `content-length` needs.
      const body = JSON.stringify({ email: 'ann@example.com' });
      // A raw socket lets the test send the headers with only the first 5 bytes of the body, which
      // keeps the request unfinished for as long as needed.
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // Registered before anything is written, so the close cannot be missed. The request does not
      // ask for the connection to be closed, so this resolves only when the server ends it.
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      socket.write(
        'POST /dev/id-token HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
          `content-length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      // The server has the request once it logs it; then it is told to stop.
      await new Promise<void>((done) => {
        const look = () => {
          const lines = server.output().split('\n');
          if (lines.some((l) => l.includes('incoming request') && l.includes('/dev/id-token'))) {
            done();
          } else setTimeout(look, 20);
        };
        look();
      });
      server.child.kill('SIGTERM');
      // The rest of the body is held back until the shutdown is logged. Sent earlier, the request
      // could finish before the signal took effect, and the test would prove nothing.
      await new Promise<void>((done) => {
        const look = () => (/shutting down/.test(server.output()) ? done() : setTimeout(look, 20));
        look();
      });
      socket.write(body.slice(5));
      // Once the socket has closed, `answer` holds the whole response.
      await closed;
      assert.match(answer, /^HTTP\/1\.1 200/);
      assert.match(answer, /"idToken":"/);
      // Code 0 shows that the process ended by its own shutdown and was not cut down by the
      // signal.
      assert.equal(await server.exited, 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
