import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.js';
import { LockingSqliteDialect, RETRYABLE_SQLITE_CODES } from './sqlite_locking.js';
import type { Database } from './types.js';

export type DbKind = 'sqlite' | 'postgres';

/** The open database, with the dialect the domain needs for row locks. */
export interface Store {
  db: Kysely<Database>;
  kind: DbKind;
  close(): Promise<void>;
}

export interface ConnectOptions {
  databaseUrl?: string | undefined;
  sqlitePath: string;
  /** PostgreSQL schema to work in (tests use one of their own). */
  pgSchema?: string;
}

export async function openStore(options: ConnectOptions): Promise<Store> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  const file = options.sqlitePath === ':memory:' ? ':memory:' : resolve(options.sqlitePath);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new LockingSqliteDialect({ database: sqlite }) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

export async function openAndMigrate(options: ConnectOptions): Promise<Store> {
  const store = await openStore(options);
  try {
    await migrateToLatest(store.db as Kysely<unknown>, store.kind, options.pgSchema);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

const RETRYABLE_PG_CODES = new Set(['40001', '40P01']);

/** Runs `work` in one transaction; deadlocks, serialization aborts and busy locks are retried. */
export async function inTransaction<T>(
  store: Store,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= 5 || typeof code !== 'string') throw err;
      if (!RETRYABLE_PG_CODES.has(code) && !RETRYABLE_SQLITE_CODES.has(code)) throw err;
    }
  }
}
