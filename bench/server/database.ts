import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { type ConnectOptions, openAndMigrate, type Store } from '../../server/src/db/connect.js';

export type DatabaseKind = 'sqlite' | 'postgres';

/** A fresh database for one set-up: a new SQLite file, or a new schema on PostgreSQL. */
export interface BenchDatabase {
  kind: DatabaseKind;
  /** Settings that point a server process at it. */
  serverEnv: Record<string, string>;
  connectOptions: ConnectOptions;
  open(): Promise<Store>;
  drop(): Promise<void>;
}

async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The URL with a search path, so the server's own pool works in `schema`. */
function withSearchPath(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

export async function freshDatabase(
  kind: DatabaseKind,
  dir: string,
  postgresUrl: string | undefined,
): Promise<BenchDatabase> {
  const name = `bench_${randomBytes(5).toString('hex')}`;
  if (kind === 'sqlite') {
    const file = join(dir, `${name}.sqlite`);
    const connectOptions = { sqlitePath: file };
    return {
      kind,
      serverEnv: { DATABASE_URL: '', SQLITE_PATH: file },
      connectOptions,
      open: () => openAndMigrate(connectOptions),
      async drop() {
        for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      },
    };
  }
  if (!postgresUrl) throw new Error('PostgreSQL needs BENCH_DATABASE_URL');
  // The name is ours (hex), never outside input.
  await onPostgres(postgresUrl, `create schema ${name}`);
  const connectOptions = { databaseUrl: postgresUrl, sqlitePath: '', pgSchema: name };
  return {
    kind,
    serverEnv: { DATABASE_URL: withSearchPath(postgresUrl, name), SQLITE_PATH: '' },
    connectOptions,
    open: () => openAndMigrate(connectOptions),
    drop: () => onPostgres(postgresUrl, `drop schema ${name} cascade`),
  };
}
