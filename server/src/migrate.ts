// The operator's migrations, on the database the server's settings name:
// npm run migrate --workspace server -- status | up [TO] | latest | down TO
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import type { Kysely } from 'kysely';
import { openStore } from './db/connect.js';
import { Migrator } from './db/migrator.js';

const USAGE =
  'Usage: npm run migrate --workspace server -- status | up [TO] | latest | down TO\n' +
  '  status   each migration, applied or pending\n' +
  '  up [TO]  applies what is pending (up to TO), contract steps included; latest: the same\n' +
  '  down TO  undoes every applied migration after TO (a name, or its number: 002)';

async function run(args: string[]): Promise<void> {
  const [command, to, ...rest] = args;
  const known = ['status', 'up', 'latest', 'down'];
  if (!command || !known.includes(command) || rest.length || (command === 'down' && !to)) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const config = loadConfig();
  const where = config.databaseUrl
    ? 'the PostgreSQL database of DATABASE_URL'
    : `the SQLite database at ${resolve(config.sqlitePath)} (SQLITE_PATH)`;
  if (!config.databaseUrl && command !== 'up' && command !== 'latest') {
    if (!existsSync(resolve(config.sqlitePath))) throw new Error(`There is no ${where.slice(4)}.`);
  }
  const store = await openStore({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath });
  try {
    const migrator = new Migrator(store.db as Kysely<unknown>, store.kind, {
      log: { info: (_f, line) => console.log(line), warn: (_f, line) => console.warn(line) },
      lockTimeoutMs: config.migrationLockTimeoutMs,
      lockAttempts: config.migrationLockAttempts,
    });
    if (command === 'status') {
      const status = await migrator.status();
      console.log(`Migrations of ${where}:`);
      for (const m of status.migrations) {
        const note = m.waits ? ' (contract step: the server leaves it; apply it with up)' : '';
        console.log(`  ${m.applied ? 'applied' : 'pending'}  ${m.name}${note}`);
      }
      for (const name of status.unknown) console.log(`  unknown  ${name} (from a newer release)`);
      return;
    }
    const done =
      command === 'down'
        ? await migrator.down(to!)
        : await migrator.up({ contract: true, ...(to ? { to } : {}) });
    const verb = command === 'down' ? 'Undone' : 'Applied';
    console.log(done.length ? `${verb}: ${done.join(', ')}.` : `Nothing to do on ${where}.`);
  } finally {
    await store.close();
  }
}

run(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof ConfigError ? err.message : String((err as Error)?.message ?? err));
  process.exitCode = 1;
});
