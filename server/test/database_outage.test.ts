/*
 * Takes the database away while clients keep spending coins, and checks that the server survives,
 * answers 503 meanwhile and recovers without being restarted. The PostgreSQL tests run the server
 * as a separate process, so an exit would be noticed, and drive it over HTTP with looping workers.
 * The shared load record counts what the server acknowledged; it is compared with the ledger
 * through a separate store once the workers have stopped. The SQLite test needs no process and
 * makes the open database refuse writes instead.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import pg from 'pg';
import { sql } from 'kysely';
import { openStore } from '../src/db/connect.js';
import { grantCoins } from '../src/domain/grants.js';
import { auditBalances } from '../src/domain/ledger.js';
import { bearer, harness, json, pgUrl } from './harness.js';
import { changeBalanceAt, signInAt, waitFor } from './http_client.js';
import { type ServerProcess, startServer, stopServer } from './server_process.js';
import { noThrowawayPostgres, throwawayPostgres } from './throwaway_postgres.js';

/**
 * Far more than the workers can spend one coin at a time within a test, so no request is refused
 * for lack of coins.
 */
const STARTING_COINS = 1_000_000;

interface Load {
  /** Coins whose spending was answered 200. */
  acked: number;
  /**
   * Number of answers by status, with -1 for a request that got none.
   */
  statuses: Map<number, number>;
  /** Whether every 503 carried Retry-After. */
  retryAfterOnEach: boolean;
  /**
   * Resolves once the requests still under way have been answered, so acked no longer changes
   * after it.
   */
  stop(): Promise<void>;
}

/** Workers that spend 1 coin per request, as fast as answers come, until stopped. */
function spendUnderLoad(origin: string, email: string, token: string, workers = 4): Load {
  let running = true;
  const load: Load = {
    acked: 0,
    statuses: new Map(),
    retryAfterOnEach: true,
    stop: async () => {
      running = false;
      // loops is declared further down, which works because this body runs only when stop is
      // called, after loops has been assigned.
      await Promise.all(loops);
    },
  };
  const loops = Array.from({ length: workers }, async () => {
    while (running) {
      let status: number;
      try {
        const res = await changeBalanceAt(origin, email, token, -1);
        status = res.status;
        // The body is read to its end before the coin is counted, so an answer cut off halfway
        // goes to the catch and is not taken as acknowledged.
        await res.arrayBuffer();
        if (status === 200) load.acked++;
        if (status === 503 && !res.headers.get('retry-after')) load.retryAfterOnEach = false;
      } catch {
        // The final checks accept only 200 and 503, so a single -1 fails the test: the server must
        // answer even while its database is gone.
        status = -1; // no answer at all
      }
      load.statuses.set(status, (load.statuses.get(status) ?? 0) + 1);
    }
  });
  return load;
}

/** The server's error lines, to show with a failure. */
const errorLines = (server: ServerProcess) =>
  server
    .output()
    .split('\n')
    .filter((l) => l.includes('"level":50'))
    .join('\n');

/**
 * Node sets exitCode after a normal exit and signalCode after a kill, so both must still be null.
 */
const alive = (server: ServerProcess) =>
  server.child.exitCode === null && server.child.signalCode === null;

async function balanceOf(origin: string, email: string, token: string): Promise<number> {
  const res = await fetch(`${origin}/user/${email}`, { headers: bearer(token) });
  assert.equal(res.status, 200);
  const body = (await res.json()) as { user: { point: number }[] };
  // -1 stands for a missing user. The caller only checks an upper bound, so there it would pass;
  // the audit is what proves that the account exists.
  return body.user[0]?.point ?? -1;
}

/** Signs in over HTTP and grants the coins to spend, as a `grant` ledger row. */
async function spender(origin: string, url: string, email: string): Promise<string> {
  const token = await signInAt(origin, email);
  const store = await openStore({ databaseUrl: url, sqlitePath: '' });
  try {
    await grantCoins(store.db, email, STARTING_COINS, Date.now(), 'test coins');
  } finally {
    // This store is separate from the server's and is closed even if the grant fails, so its
    // connections do not outlive the call.
    await store.close();
  }
  return token;
}

/** Every acknowledged spending is in the balance, which equals its ledger. */
async function assertNothingAcknowledgedLost(url: string, email: string, acked: number) {
  const store = await openStore({ databaseUrl: url, sqlitePath: '' });
  try {
    const audit = (await auditBalances(store.db)).find((a) => a.email === email);
    assert.ok(audit, 'the account is there');
    assert.equal(audit.balance, audit.ledgerSum);
    const spent = STARTING_COINS - audit.balance;
    // More may be spent than acknowledged, because a spend can commit just before its answer is
    // lost. With 500 acknowledged, 502 spent passes, but 499 would mean a confirmed spend has
    // vanished.
    assert.ok(spent >= acked, `${spent} spent holds the ${acked} acknowledged`);
  } finally {
    await store.close();
  }
}

const ready = (origin: string) => async () => (await fetch(`${origin}/readyz`)).status === 200;

describe('the database goes away', () => {
  test(
    'PostgreSQL restarted under load: no exit, 503 with Retry-After meanwhile, served again by itself',
    { skip: noThrowawayPostgres, timeout: 120_000 },
    async () => {
      const cluster = await throwawayPostgres();
      let server: ServerProcess | undefined;
      try {
        server = await startServer({ DATABASE_URL: cluster.url });
        const { origin } = server as ServerProcess & { origin: string };
        const email = 'outage@example.com';
        const token = await spender(origin, cluster.url, email);
        const load = spendUnderLoad(origin, email, token);
        // The outage starts only after more than 20 successes, so the database is stopped under
        // working traffic and not during start-up.
        await waitFor(async () => load.acked > 20, 30_000, 'spending before the restart');

        await cluster.stop('fast');
        // The workers' own 503s are awaited before /readyz is asked, so the server has already
        // noticed the loss.
        await waitFor(async () => (load.statuses.get(503) ?? 0) > 5, 30_000, '503s while down');
        const down = await fetch(`${origin}/readyz`);
        assert.equal(down.status, 503);
        assert.ok(down.headers.get('retry-after'));
        await cluster.start();

        await waitFor(ready(origin), 30_000, '/readyz 200 once the database is back');
        // Taken after recovery, so the 20 further successes must come from the restored database
        // and not from before the stop.
        const ackedWhenBack = load.acked;
        await waitFor(async () => load.acked > ackedWhenBack + 20, 30_000, 'spending again');
        await load.stop();

        assert.ok(alive(server), `the server still runs:\n${server.output()}`);
        // The flag starts as true and can only be turned off, so one 503 without the header during
        // the outage is enough to fail.
        assert.equal(load.retryAfterOnEach, true);
        for (const status of load.statuses.keys()) {
          assert.ok([200, 503].includes(status), `status ${status} seen\n${errorLines(server)}`);
        }
        assert.ok((await balanceOf(origin, email, token)) <= STARTING_COINS - load.acked);
        await assertNothingAcknowledgedLost(cluster.url, email, load.acked);
        assert.match(server.output(), /database connection lost/);
      } finally {
        // The server is stopped before its database is removed, and both happen even when an
        // assertion has failed.
        if (server) await stopServer(server);
        await cluster.destroy();
      }
    },
  );

  test(
    "the database ends the server's connections under load: no exit, nothing acknowledged lost",
    { skip: pgUrl ? false : 'needs TEST_DATABASE_URL', timeout: 120_000 },
    async () => {
      // Four random bytes give eight hex digits, so runs that share a database do not collide. The
      // name is used as schema, application name and mailbox, and since it holds only lower-case
      // letters, digits and underscores it can go into SQL unquoted.
      const app = `clipora_terminated_${randomBytes(4).toString('hex')}`;
      // A schema of the test's own, and a name that marks the server's connections.
      const settings = new URLSearchParams({
        application_name: app,
        options: `-c search_path=${app}`,
      });
      // The extra parameters are joined with '&' when the URL already has a query, and with '?'
      // otherwise.
      const url = `${pgUrl}${pgUrl?.includes('?') ? '&' : '?'}${settings.toString()}`;
      // Connects with the plain URL, so its session does not carry the application name and the
      // query below does not end it.
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      // The schema must exist before the server starts, since its search_path points there and its
      // tables need a place to go.
      await admin.query(`create schema ${app}`);
      let server: ServerProcess | undefined;
      try {
        server = await startServer({ DATABASE_URL: url });
        const { origin } = server as ServerProcess & { origin: string };
        const email = `${app}@example.com`;
        const token = await spender(origin, url, email);
        const load = spendUnderLoad(origin, email, token);
        let terminated = 0;
        for (let round = 0; round < 15; round++) {
          // The threshold rises by 10 each round, from more than 0 to more than 140 in the last,
          // so spending has to resume after the earlier terminations.
          await waitFor(async () => load.acked > round * 10, 30_000, 'spending between rounds');
          // Only this server's connections, in this test's own database.
          const res = await admin.query(
            `select pg_terminate_backend(pid) as ended from pg_stat_activity
              where datname = current_database() and application_name = $1`,
            [app],
          );
          // A round may find no connection open, so only the total is checked, and it must be
          // above zero for the test to mean anything.
          terminated += res.rows.filter((r: { ended: boolean }) => r.ended).length;
        }
        await waitFor(ready(origin), 30_000, '/readyz 200 after the terminations');
        const ackedThen = load.acked;
        await waitFor(async () => load.acked > ackedThen + 20, 30_000, 'spending again');
        await load.stop();

        assert.ok(terminated > 0, 'connections were ended');
        assert.ok(alive(server), `the server still runs:\n${server.output()}`);
        for (const status of load.statuses.keys()) {
          assert.ok([200, 503].includes(status), `status ${status} seen\n${errorLines(server)}`);
        }
        await assertNothingAcknowledgedLost(url, email, load.acked);
      } finally {
        if (server) await stopServer(server);
        // Runs after the server has stopped, so nothing is using the schema, and cascade removes
        // the tables inside it.
        await admin.query(`drop schema ${app} cascade`);
        await admin.end();
      }
    },
  );

  test(
    'a SQLite database that takes no writes: /readyz and writes 503, reads still served',
    { skip: pgUrl ? 'the SQLite run covers it; PostgreSQL is restarted above' : false },
    async (t) => {
      const h = await harness(t);
      const email = 'ro@example.com';
      const token = await h.signIn(email);
      // Ready before the change, so the 503 below can only come from the refused writes.
      assert.equal((await h.app.inject({ url: '/readyz' })).statusCode, 200);
      // As with a read-only file: every write fails with SQLITE_READONLY.
      await sql`pragma query_only = 1`.execute(h.db);
      try {
        // Readiness must fail although reads still work, which shows that /readyz tests more than
        // whether the database can be reached.
        const ready = await h.app.inject({ url: '/readyz' });
        assert.equal(ready.statusCode, 503);
        assert.ok(ready.headers['retry-after']);
        const write = await h.app.inject({
          method: 'PUT',
          url: `/user/update/${email}`,
          headers: bearer(token),
          payload: { point: -5 },
        });
        assert.equal(write.statusCode, 503);
        assert.ok(write.headers['retry-after']);
        assert.equal(typeof json(write).error, 'string');
        const read = await h.app.inject({ url: `/videos/${email}`, headers: bearer(token) });
        assert.equal(read.statusCode, 200);
      } finally {
        // Writing is switched on again even after a failed assertion, so the harness gets its
        // database back as it was.
        await sql`pragma query_only = 0`.execute(h.db);
      }
      // Ready again on the same app and connection: the failure is not remembered once writes
      // succeed.
      assert.equal((await h.app.inject({ url: '/readyz' })).statusCode, 200);
    },
  );
});
