import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { openStore, type Store } from '../src/db/connect.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { type MigrationLog, Migrator } from '../src/db/migrator.js';
import { grantCoins } from '../src/domain/grants.js';
import { registerUser } from '../src/domain/users.js';
import { dbLabel, ownDatabase, postgresOnly } from './harness.js';
import { signInAt } from './http_client.js';
import { npmRun, spawnServer, startServer, stopServer } from './server_process.js';

// Every migration that has been released, in order. A name here is never renamed, moved or
// removed: databases out there have run it.
const RELEASED = [
  '001_initial',
  '002_used_id_tokens',
  '003a_account_subjects',
  '003b_readiness',
  '003d_rate_counts',
  '004a_watch_clock',
  '004b_ad_rewards',
  '005a_ledger_history_index',
  '005b_campaign_titles',
  '007a_sessions_email_index',
  '008a_optional_retired_columns',
  '008b_drop_retired_columns',
  '009a_books',
  '009b_books_from_ledger',
  '010a_views_viewer_index',
];

/** An empty database of its own, open. */
async function emptyStore(): Promise<{
  store: Store;
  env: Record<string, string>;
  drop(): Promise<void>;
}> {
  const own = await ownDatabase();
  const store = await openStore(own.options);
  return {
    store,
    env: own.env,
    async drop() {
      await store.close();
      await own.drop();
    },
  };
}

/** Tables, their columns and indexes, in a form that does not depend on the order they came. */
async function schemaOf(store: Store): Promise<string[]> {
  const db = store.db as Kysely<unknown>;
  if (store.kind === 'postgres') {
    const columns = await sql<{ line: string }>`
      select table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' ||
        coalesce(column_default, '') as line
      from information_schema.columns where table_schema = current_schema()`.execute(db);
    const indexes = await sql<{ line: string }>`
      select indexdef as line from pg_indexes where schemaname = current_schema()`.execute(db);
    return [...columns.rows, ...indexes.rows].map((r) => r.line.replace(/test_\w+\./g, '')).sort();
  }
  const lines: string[] = [];
  const tables = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string; type: string; notnull: number; pk: number }>`
      select name, type, "notnull", pk from pragma_table_info(${name})`.execute(db);
    for (const c of cols.rows) lines.push(`${name}.${c.name} ${c.type} ${c.notnull} ${c.pk}`);
  }
  const indexes = await sql<{ sql: string | null; name: string }>`
    select name, sql from sqlite_master where type = 'index'`.execute(db);
  for (const i of indexes.rows) lines.push(i.sql ?? i.name);
  return lines.sort();
}

function recordingLog(): MigrationLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (_f, m) => void lines.push(m), warn: (_f, m) => void lines.push(m) };
}

const migrator = (store: Store, options: ConstructorParameters<typeof Migrator>[2] = {}) =>
  new Migrator(store.db as Kysely<unknown>, store.kind, options);

describe('migrations: the list', () => {
  test('keeps every released migration, in order, one file each', () => {
    const names = MIGRATIONS.map((m) => m.name);
    // A newer one may sort between released ones (numbers are handed out ahead): a database
    // that has the later one applies it all the same.
    assert.deepEqual(
      names.filter((n) => RELEASED.includes(n)),
      RELEASED,
    );
    assert.deepEqual([...names].sort(), names, 'in the order of their names');
    assert.equal(new Set(names).size, names.length);
    const folder = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));
    const files = readdirSync(folder)
      .filter((f) => /^\d{3}[a-z]?_/.test(f))
      .map((f) => f.replace(/\.ts$/, ''));
    assert.deepEqual(files.sort(), names);
  });
});

describe(`migrations (${dbLabel})`, () => {
  test('every step down returns the schema that step had, keeping the data; then up again', async (t) => {
    const target = await emptyStore();
    t.after(() => target.drop());
    const log = recordingLog();
    await migrator(target.store, { log }).up({ contract: true });
    for (const m of MIGRATIONS)
      assert.match(log.lines.join('\n'), new RegExp(`migration ${m.name} applied in \\d+ ms`));
    const latest = await schemaOf(target.store);
    await registerUser(target.store.db, 'kept@example.com', Date.now());
    await grantCoins(target.store.db, 'kept@example.com', 40, Date.now(), 'test coins');

    for (let i = MIGRATIONS.length - 2; i >= 0; i--) {
      const name = MIGRATIONS[i]!.name;
      const reference = await emptyStore();
      try {
        await migrator(reference.store).up({ to: name, contract: true });
        await migrator(target.store).down(name);
        assert.deepEqual(
          await schemaOf(target.store),
          await schemaOf(reference.store),
          `down to ${name}`,
        );
      } finally {
        await reference.drop();
      }
      if (name === '002_used_id_tokens') {
        const { rows } = await sql<{ balance: number }>`
          select balance from users where email = 'kept@example.com'`.execute(target.store.db);
        assert.equal(Number(rows[0]?.balance), 40);
        await migrator(target.store).up({ contract: true });
        assert.deepEqual(await schemaOf(target.store), latest, 'up again from 002');
        await migrator(target.store).down(name);
      }
    }
    await migrator(target.store).up({ contract: true });
    assert.deepEqual(await schemaOf(target.store), latest);
  });

  test('two servers that start at once on a new database migrate it once', async (t) => {
    const own = await ownDatabase();
    t.after(() => own.drop());
    const servers = await Promise.all([startServer(own.env), startServer(own.env)]);
    await Promise.all(servers.map((s) => stopServer(s)));
    const applied = servers.flatMap((s) => s.output().match(/migration \S+ applied/g) ?? []);
    const expected = MIGRATIONS.filter((m) => !m.contract || dbLabel === 'sqlite');
    assert.deepEqual(applied.sort(), expected.map((m) => `migration ${m.name} applied`).sort());
  });

  test('refuses a database that a newer release migrated, and says so when it boots', async (t) => {
    const target = await emptyStore();
    t.after(() => target.drop());
    await migrator(target.store).up();
    await sql`insert into kysely_migration (name, timestamp) values ('999_from_the_future', 'x')`.execute(
      target.store.db,
    );
    await assert.rejects(
      migrator(target.store).up(),
      /newer than this release.*999_from_the_future/,
    );
    const server = spawnServer(target.env);
    assert.equal(await server.exited, 1);
    assert.match(
      server.output(),
      /database is newer than this release: it has migration 999_from_the_future/,
    );
    assert.doesNotMatch(server.output(), /Check the host|Check that its folder/);
  });

  test('a failing migration is named, and those before it stay applied', async (t) => {
    const target = await emptyStore();
    t.after(() => target.drop());
    const broken = {
      name: '003_broken',
      async up({ db }: { db: Kysely<unknown> }) {
        await sql`create table half (id integer)`.execute(db);
        await sql`select * from no_such_table`.execute(db);
      },
      async down() {},
    };
    const migrations = [MIGRATIONS[0]!, MIGRATIONS[1]!, broken];
    await assert.rejects(
      migrator(target.store, { migrations }).up(),
      /Migration 003_broken \(up\) failed/,
    );
    const status = await migrator(target.store, { migrations }).status();
    assert.deepEqual(
      status.migrations.map((m) => [m.name, m.applied]),
      [
        ['001_initial', true],
        ['002_used_id_tokens', true],
        ['003_broken', false],
      ],
    );
    const half = await sql`select 1 from kysely_migration where name = '003_broken'`.execute(
      target.store.db,
    );
    assert.equal(half.rows.length, 0);
  });
});

describe('migrations: locks (postgres)', () => {
  test(
    'a migration that cannot have its lock tries again, then fails naming the holder',
    postgresOnly,
    async (t) => {
      const target = await emptyStore();
      await migrator(target.store).up({ to: '002_used_id_tokens' });
      const reader = new pg.Client({ connectionString: target.env.DATABASE_URL });
      await reader.connect();
      t.after(async () => {
        await reader.query('rollback');
        await reader.end();
        await target.drop();
      });
      const { rows } = await reader.query<{ pid: number }>('select pg_backend_pid() as pid');
      // A long read, as a backup or an analyst's query holds it.
      await reader.query('begin');
      await reader.query('select count(*) from users');

      const log = recordingLog();
      const next = migrator(target.store, { lockTimeoutMs: 50, lockAttempts: 3, log });
      await assert.rejects(next.up({ to: '003a_account_subjects' }), (err: Error) => {
        assert.match(
          err.message,
          /Migration 003a_account_subjects \(up\) failed: could not have its lock within 50 ms in 3 attempts/,
        );
        assert.match(
          err.message,
          new RegExp(
            `session ${rows[0]!.pid} \\(idle in transaction.*select count\\(\\*\\) from users`,
          ),
        );
        return true;
      });
      assert.equal(log.lines.filter((l) => /trying again/.test(l)).length, 2);

      // Once the read ends while it tries again, it goes through.
      const freed = { ...log, warn: () => void reader.query('commit') };
      await migrator(target.store, { lockTimeoutMs: 50, lockAttempts: 5, log: freed }).up();
      const status = await migrator(target.store).status();
      assert.ok(status.migrations.every((m) => m.applied || m.waits));
    },
  );
});

const migrate = (env: Record<string, string>, ...args: string[]) =>
  npmRun(env, 'migrate', '--workspace', 'server', '--', ...args);

async function balanceOf(env: Record<string, string>, email: string): Promise<number> {
  const server = await startServer(env);
  try {
    const token = await signInAt(server.origin, email);
    const res = await fetch(`${server.origin}/user/${email}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    return ((await res.json()) as { user: { point: number }[] }).user[0]!.point;
  } finally {
    await stopServer(server);
  }
}

describe(`npm run migrate (${dbLabel})`, () => {
  test('status, up, down TO and up again around a server that keeps its users', async (t) => {
    const own = await ownDatabase();
    t.after(() => own.drop());
    const email = 'operator-kept@example.com';
    assert.equal(await balanceOf(own.env, email), 0);
    const store = await openStore(own.options);
    await grantCoins(store.db, email, 25, Date.now(), 'test coins');
    await store.close();

    const contract = '008b_drop_retired_columns';
    let status = migrate(own.env, 'status');
    assert.equal(status.code, 0, status.out);
    // On PostgreSQL the previous release may still serve the database: the server leaves the
    // contract step to the operator.
    const waiting = dbLabel === 'postgres';
    assert.match(status.out, new RegExp(`${waiting ? 'pending' : 'applied'}  ${contract}`));
    assert.match(status.out, /applied {2}007a_sessions_email_index/);
    const up = migrate(own.env, 'up');
    assert.equal(up.code, 0, up.out);
    assert.match(up.out, waiting ? new RegExp(`Applied: ${contract}\\.`) : /Nothing to do/);

    const down = migrate(own.env, 'down', '002');
    assert.equal(down.code, 0, down.out);
    assert.match(down.out, /migration 003a_account_subjects undone in \d+ ms/);
    status = migrate(own.env, 'status');
    assert.match(status.out, /applied {2}002_used_id_tokens\n {2}pending {2}003a_account_subjects/);

    // The server migrates again when it starts, and the account is the same one.
    assert.equal(await balanceOf(own.env, email), 25);
    assert.match(migrate(own.env, 'latest').out, /Applied|Nothing to do/);
  });

  test('refuses what it cannot do, saying why', async (t) => {
    const own = await ownDatabase();
    t.after(() => own.drop());
    // First, while the SQLite file is not there: nothing may create it.
    const cases =
      dbLabel === 'sqlite'
        ? [{ args: ['status'], code: 1, says: /There is no SQLite database at .*SQLITE_PATH/ }]
        : [];
    cases.push(
      { args: ['down'], code: 2, says: /Usage: npm run migrate/ },
      { args: ['sideways'], code: 2, says: /Usage: npm run migrate/ },
      { args: ['up', '042_nothing'], code: 1, says: /No migration named 042_nothing/ },
    );
    for (const c of cases) {
      const run = migrate(own.env, ...c.args);
      assert.equal(run.code, c.code, `${c.args.join(' ')}: ${run.out}`);
      assert.match(run.out, c.says, c.args.join(' '));
    }
  });
});
