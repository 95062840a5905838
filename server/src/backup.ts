// A consistent copy of the live SQLite database the server's settings name, while it serves:
// npm run backup --workspace server -- FILE
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { ConfigError, loadConfig } from './config.js';

const PG_WAY =
  'DATABASE_URL names a PostgreSQL database: back it up with pg_dump, ' +
  'pg_dump --format=custom --file=FILE "$DATABASE_URL", ' +
  'and restore it with pg_restore --clean --if-exists --dbname="$DATABASE_URL" FILE.';

async function run(args: string[]): Promise<void> {
  if (args.length !== 1 || !args[0]) {
    console.error('Usage: npm run backup --workspace server -- FILE');
    process.exitCode = 2;
    return;
  }
  const config = loadConfig();
  if (config.databaseUrl) throw new Error(PG_WAY);
  const source = resolve(config.sqlitePath);
  // npm runs this in the server's folder: FILE is where the operator typed it.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  if (!existsSync(source))
    throw new Error(`There is no SQLite database at ${source} (SQLITE_PATH).`);
  if (existsSync(target)) throw new Error(`${target} already exists; name a new file.`);
  const db = new SqliteDatabase(source, { fileMustExist: true });
  try {
    // SQLite's online backup: a snapshot of every committed page, the WAL's included, while
    // the server goes on writing.
    await db.backup(target);
  } finally {
    db.close();
  }
  console.log(`Backed up ${source} to ${target}.`);
}

run(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof ConfigError ? err.message : String((err as Error)?.message ?? err));
  process.exitCode = 1;
});
