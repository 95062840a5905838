// The operator's release path, measured: the previous release's data, rolled forward and back,
// and the stall the new release's migrations cause while the previous one serves.
//   npm run upgrade --workspace bench -- [--pg URL] [--rows N] [--before COMMIT]
// Without --pg (or TEST_DATABASE_URL) only the SQLite round trip runs.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openStore } from '../../server/src/db/connect.js';
import { grantCoins } from '../../server/src/domain/grants.js';
import {
  PREVIOUS_RELEASE,
  pointsOf,
  previousRelease,
  repo,
  type Running,
  signIn,
  startRelease,
} from './previous_release.js';

const { values } = parseArgs({
  options: {
    pg: { type: 'string' },
    rows: { type: 'string', default: '1000000' },
    /** A commit whose migrations to measure first, for comparison. */
    before: { type: 'string' },
  },
});
/**
 * The fallback applies when --pg is absent. Without a URL from either place the stall measurements
 * are skipped along with the PostgreSQL round trip.
 */
const pgUrl = values.pg ?? process.env.TEST_DATABASE_URL;
const ledgerRows = Number(values.rows);
const log = (line: string) => console.log(line);

/**
 * One database, described twice: `env` for the servers and migrate commands started as processes,
 * `options` for a store opened in this process. Both must lead to the same data.
 */
interface Target {
  label: string;
  env: Record<string, string>;
  options: Parameters<typeof openStore>[0];
  drop(): Promise<void>;
}

async function sqliteTarget(): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'clipora-upgrade-'));
  const file = join(dir, 'clipora.sqlite');
  return {
    label: 'SQLite',
    env: { SQLITE_PATH: file },
    options: { sqlitePath: file },
    // Removes the whole folder, so files SQLite keeps beside the database go with it.
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function pgTarget(url: string): Promise<Target> {
  // Ten random hex digits: several targets can share one database, and the name needs no quoting
  // in the SQL below.
  const schema = `upgrade_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  // The previous release's migrator takes its tables in any schema for its own: it finds them
  // in this one first.
  await admin.query(
    `create table ${schema}.kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null);
     create table ${schema}.kysely_migration_lock (id varchar(255) primary key, is_locked integer not null default 0)`,
  );
  await admin.end();
  // Spaces as %20: the previous release's URL parser reads no '+' as a space.
  const withPath = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  // `env` carries the schema inside the URL, where each connection made from it looks up
  // unqualified table names; `options` passes the plain URL and names the schema separately.
  return {
    label: 'PostgreSQL',
    env: { DATABASE_URL: withPath },
    options: { databaseUrl: url, sqlitePath: '', pgSchema: schema },
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

/**
 * Holds up this process until the command ends, which suits the round trip, where no load is
 * running. `target.env` is spread last, so the target's own DATABASE_URL wins over the one set
 * before it.
 */
function migrate(target: Target, ...args: string[]) {
  const run = spawnSync('npm', ['run', '-s', 'migrate', '--workspace', 'server', '--', ...args], {
    cwd: repo,
    env: { ...process.env, DATABASE_URL: '', ...target.env },
    encoding: 'utf8',
  });
  // A command killed by a signal has a null status and so throws here too.
  if (run.status !== 0) throw new Error(`migrate ${args.join(' ')}: ${run.stdout}${run.stderr}`);
  return run.stdout;
}

/**
 * Signs every account in afresh on the given server and compares balances by position, so `emails`
 * and `expected` must be in the same order.
 */
async function served(server: Running, emails: string[], expected: number[]) {
  for (const [i, email] of emails.entries()) {
    const points = await pointsOf(server.origin, email, await signIn(server.origin, email));
    if (points !== expected[i]) throw new Error(`${email}: ${points} coins, not ${expected[i]}`);
  }
}

/** Up, down to the previous release, which serves it, and up again, with the data kept. */
async function roundTrip(previous: string, target: Target) {
  const emails = Array.from({ length: 12 }, (_, i) => `kept${i}@example.com`);
  // The previous release starts first, so the accounts are created in its own schema, and it is
  // stopped before the new release opens the same database.
  let old = await startRelease(previous, target.env);
  for (const email of emails) await signIn(old.origin, email);
  await old.stop();

  let current = await startRelease(repo, target.env);
  const store = await openStore(target.options);
  // Each account gets a different balance, kept0 5 coins and kept11 16, so balances swapped
  // between accounts would be noticed as well as lost ones.
  for (const [i, email] of emails.entries())
    await grantCoins(store.db, email, 5 + i, Date.now(), 'bench coins');
  await store.close();
  const coins = emails.map((_, i) => 5 + i);
  await served(current, emails, coins);
  await current.stop();
  // The new release has already served this database; the command must still end with status 0 on
  // it.
  migrate(target, 'up');

  // The coins were granted under the new schema, so the check after this shows that rolling back
  // keeps data written since the upgrade.
  migrate(target, 'down', '002');
  old = await startRelease(previous, target.env);
  await served(old, emails, coins);
  await old.stop();

  current = await startRelease(repo, target.env);
  await served(current, emails, coins);
  await current.stop();
  log(
    `${target.label}: up, down to 002, the previous release serves it, up again: every balance kept`,
  );
}

/** Requests against a server in a few loops; each answer's time, and what went wrong. */
function load(origin: string, users: { email: string; token: string }[], loops = 12) {
  // `at` is when the request began and `ms` how long it took, both from performance.now(), the
  // clock `stall` takes its windows from.
  const samples: { at: number; ms: number }[] = [];
  let failures = 0;
  let running = true;
  const loop = async (n: number) => {
    // Loop n takes i = n, n + 12, n + 24 and so on, so no two loops share an i. As 12 is even,
    // even loops send only updates and odd ones only reads. With 40 users, loop 0 goes through
    // users 0, 12, 24, 36, 8 and on, ten in all, before it repeats. A loop waits for its answer
    // before asking again, so at most 12 requests are open at once.
    for (let i = n; running; i += loops) {
      const { email, token } = users[i % users.length]!;
      const started = performance.now();
      const res = await (
        i % 2
          ? fetch(`${origin}/user/${email}`, { headers: { authorization: `Bearer ${token}` } })
          : fetch(`${origin}/user/update/${email}`, {
              method: 'PUT',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ point: 1 }),
            })
      ).catch(() => undefined);
      // No answer at all counts as a failure, as does a 5xx; a 4xx does not.
      if (!res || res.status >= 500) failures++;
      await res?.arrayBuffer();
      samples.push({ at: started, ms: performance.now() - started });
    }
  };
  const all = Promise.all(Array.from({ length: loops }, (_, n) => loop(n)));
  return {
    /** The longest answer among those begun in [from, to). */
    longest(from: number, to: number) {
      // The leading 0 keeps the result from being -Infinity when no request began in the window.
      const inside = samples.filter((s) => s.at >= from && s.at < to);
      return { ms: Math.max(0, ...inside.map((s) => s.ms)), requests: inside.length };
    },
    failures: () => failures,
    // Each loop finishes the request it is on, so once this resolves nothing more is sent.
    async stop() {
      running = false;
      await all;
    },
  };
}

/** The previous release's schema with `rows` ledger rows, written in bulk. */
async function seedLedger(url: string, rows: number) {
  // The table names below carry no schema, so `url` must be the one with the search path.
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const users = 10_000;
  await c.query(
    `insert into users (email, balance, allowance, allowance_at, created_at)
     select 'bulk' || i || '@example.com', 0, 0, 0, 0 from generate_series(0, $1 - 1) i`,
    [users],
  );
  // Row i goes to user i % 10000, so a million rows give each user 100 grants of one coin.
  await c.query(
    `insert into ledger (email, delta, kind, ref, created_at)
     select 'bulk' || (i % $2) || '@example.com', 1, 'grant', null, i from generate_series(1, $1) i`,
    [rows, users],
  );
  // Keeps each balance equal to the sum of its ledger rows: 100 in that example. A user without
  // rows keeps 0.
  await c.query(
    `update users set balance = l.sum from
       (select email, sum(delta) as sum from ledger group by email) l where l.email = users.email`,
  );
  // Gives the planner statistics for the rows just written, so queries are not planned as if the
  // tables were still empty.
  await c.query('analyze');
  await c.end();
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `npm run migrate` without holding up this process's requests. */
function migrateAsync(target: Target, ...args: string[]): Promise<string> {
  // Output from both streams is gathered in one string, which becomes the error's message when the
  // exit code is not 0.
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '-s', 'migrate', '--workspace', 'server', '--', ...args], {
      cwd: repo,
      env: { ...process.env, DATABASE_URL: '', ...target.env },
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
  });
}

/**
 * The previous release serves `rows` ledger rows under load while `next` (a release's tree)
 * starts and migrates: once freely, once behind a long read of `users`.
 */
async function stall(previous: string, target: Target, next: { root: string; label: string }) {
  // Must come before the seeding, which needs the tables this start creates. The server then runs
  // through every phase below, until the end.
  const old = await startRelease(previous, target.env);
  const seeding = performance.now();
  await seedLedger(target.env.DATABASE_URL!, ledgerRows);
  log(
    `${next.label}: ${ledgerRows} ledger rows seeded in ${Math.round(performance.now() - seeding)} ms`,
  );
  // The first 40 of the seeded users. They sign in before the load begins, so sign-ins are not
  // among the measured requests.
  const users = [];
  for (let i = 0; i < 40; i++) {
    const email = `bulk${i}@example.com`;
    users.push({ email, token: await signIn(old.origin, email) });
  }
  const traffic = load(old.origin, users);
  const report = (what: string, from: number, to: number) => {
    const { ms, requests } = traffic.longest(from, to);
    log(
      `  ${what}: ${Math.round(to - from)} ms; longest answer of the previous release ${ms.toFixed(1)} ms of ${requests}`,
    );
  };
  await wait(3000);
  report('baseline', performance.now() - 3000, performance.now());

  // Each phase sets `from` anew, so its report covers only requests begun during that phase.
  let from = performance.now();
  const current = await startRelease(next.root, target.env);
  report('the start, migrating', from, performance.now());
  const lines = current.output().match(/migration \S+ applied in \d+ ms/g) ?? [];
  if (lines.length) log(`    ${lines.join('; ')}`);
  // The new release is down before its migrations are rolled back; the previous one goes on
  // answering the load meanwhile.
  await current.stop();

  from = performance.now();
  await migrateAsync(target, 'down', '002');
  report('migrate down 002', from, performance.now());

  // A long read holds `users`, as a backup or an analyst's query does, for up to 20 s.
  const reader = new pg.Client({ connectionString: target.env.DATABASE_URL });
  await reader.connect();
  // PostgreSQL holds a read's table lock until its transaction ends, so the open transaction keeps
  // `users` locked after the count is done. A schema change needing an exclusive lock on it must
  // wait, and later queries on the table queue behind that change.
  await reader.query('begin');
  await reader.query('select count(*) from users');
  const ending = setTimeout(() => void reader.query('commit'), 20_000);
  from = performance.now();
  // Giving up is a result to report here, not an error, so a rejection becomes text: the part of
  // the message from "Migration " to the end of its line, or else the whole message.
  const outcome = await startRelease(next.root, target.env).then(
    async (s) => {
      await s.stop();
      return 'it started once the read ended';
    },
    (err: Error) => `it gave up: ${/Migration .*/.exec(err.message)?.[0] ?? err.message}`,
  );
  report('the start behind a long read', from, performance.now());
  log(`    ${outcome}`);
  // Ends the read early if the start gave up before the 20 s were over. If the timer has already
  // committed, PostgreSQL answers this second commit with a warning only.
  clearTimeout(ending);
  await reader.query('commit').catch(() => {});
  await reader.end();
  // The load stops before its server does; otherwise requests cut off by the shutdown would count
  // as failures.
  await traffic.stop();
  log(`  requests that failed (5xx or no answer): ${traffic.failures()}`);
  await old.stop();
}

/** An earlier commit's tree, on this worktree's dependencies, to compare with. */
function commitTree(commit: string): string {
  const dir = mkdtempSync(join(tmpdir(), `clipora-${commit}-`));
  execFileSync('sh', ['-c', `git -C "${repo}" archive ${commit} | tar -x -C "${dir}"`]);
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

const previous = previousRelease(log);
log(`previous release: ${PREVIOUS_RELEASE}`);
const targets: Target[] = [await sqliteTarget()];
if (pgUrl) targets.push(await pgTarget(pgUrl));
try {
  for (const target of targets) await roundTrip(previous, target);
  if (pgUrl) {
    const runs = [{ root: repo, label: 'this tree' }];
    // Put in front, so the earlier commit is measured before this tree.
    if (values.before) runs.unshift({ root: commitTree(values.before), label: values.before });
    for (const next of runs) {
      // A new schema for each run, so the second does not find the first one's migrations applied.
      // It joins `targets` before the measurement, so it is dropped even if that throws.
      const target = await pgTarget(pgUrl);
      targets.push(target);
      await stall(previous, target, next);
    }
  }
} finally {
  for (const target of targets) await target.drop();
}
