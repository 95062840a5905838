// What the books' MAC chain (LEDGER_KEY) costs on a write route: the same spends and grants with
// and without the key, on a fresh SQLite file (and PostgreSQL when BENCH_DATABASE_URL is set),
// alternated so the machine's load falls on both alike. Prints each time per write and the ratio.
// npx tsx bench/ledger_key/run.ts [writes]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { type ConnectOptions, openAndMigrate } from '../../server/src/db/connect.js';
import pg from 'pg';

const WRITES = Number(process.argv[2] ?? 2000);
const ROUNDS = 5;
/**
 * The process id keeps the schemas of runs going on at the same time in one database apart.
 */
const SCHEMA = `bench_ledger_key_${process.pid}`;

/**
 * Opens the store and builds the app anew, signs in one user and returns the mean milliseconds per
 * spend, with all setup outside the clock. The rounds of one place share a database, so the random
 * address gives each call a user of its own.
 */
async function perWrite(ledgerKey: string, where: ConnectOptions) {
  const store = await openAndMigrate(where);
  const app = await buildApp(
    loadConfig({
      LOG_LEVEL: 'silent',
      LEDGER_KEY: ledgerKey,
      RATE_LIMIT_DEV: '1000000',
      RATE_LIMIT_SIGN_IN: '1000000',
    }),
    store,
  );
  await app.ready();
  const email = `bench-${Math.random().toString(36).slice(2)}@example.com`;
  const { idToken } = (
    await app.inject({ method: 'POST', url: '/dev/id-token', payload: { email } })
  ).json();
  const { token } = (
    await app.inject({ method: 'POST', url: '/user/post', payload: { email, idToken } })
  ).json();
  const { grantCoins } = await import('../../server/src/domain/grants.js');
  // Grants twice what the loop asks for: 4,000 coins for the default 2,000 spends of one point, so
  // the balance should not run out midway.
  await grantCoins(store.db, email, WRITES * 2, Date.now(), 'bench');
  const started = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const res = await app.inject({
      method: 'PUT',
      url: `/user/update/${email}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { point: -1 },
    });
    // A refused spend does different work from an accepted one, so a single one ends the run
    // instead of slipping into the mean.
    if (res.statusCode !== 200) throw new Error(`spend failed: ${res.body}`);
  }
  const ms = (performance.now() - started) / WRITES;
  await app.close();
  await store.close();
  return ms;
}

/**
 * Sorts a copy, as sort would reorder the caller's array. With 5 rounds the index is floor(5 / 2)
 * = 2, the third smallest; an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const dir = mkdtempSync(join(tmpdir(), 'clipora-ledger-key-'));
try {
  const places: [string, ConnectOptions][] = [
    ['SQLite', { sqlitePath: join(dir, 'bench.sqlite') }],
  ];
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) {
    // A schema of its own, dropped at the end.
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // The schema is created here, before the first perWrite opens its store with this name as
    // pgSchema.
    await admin.query(`create schema ${SCHEMA}`);
    await admin.end();
    places.push(['PostgreSQL', { databaseUrl: pgUrl, sqlitePath: '', pgSchema: SCHEMA }]);
  }
  for (const [name, where] of places) {
    const plain: number[] = [];
    const keyed: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      plain.push(await perWrite('', where));
      keyed.push(await perWrite('bench-ledger-key', where));
    }
    const [p, k] = [median(plain), median(keyed)];
    console.log(
      `${name}: a spend (PUT /user/update) takes ${p.toFixed(3)} ms unkeyed, ${k.toFixed(3)} ms with LEDGER_KEY: ×${(k / p).toFixed(2)}`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  if (process.env.BENCH_DATABASE_URL) {
    const admin = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL });
    await admin.connect();
    // An error can lead here before the schema was created, hence `if exists`; `cascade` drops the
    // tables inside along with it.
    await admin.query(`drop schema if exists ${SCHEMA} cascade`);
    await admin.end();
  }
}
