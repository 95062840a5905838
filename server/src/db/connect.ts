import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type LogConfig, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { pgTypes } from './int8.js';
import type { DbKind } from './kind.js';
import { type Listener, type ListenHandlers, listenOn } from './listen.js';
import { type MigrateOptions, migrateToLatest } from './migrator.js';
import { GroupCommitSqliteDialect, LockingSqliteDialect } from './sqlite_locking.js';
import { SqliteRowLocksPlugin } from './sqlite_row_locks.js';
import { compiledStatementNames } from './compiled_query.js';
import { CachedStatements } from './statement_cache.js';
import { refreshStatistics } from './statistics.js';
import type { Database } from './types.js';

/** The open database, and which one it is (for migrations and the start-up line). */
export interface Store {
  db: Kysely<Database>;
  kind: DbKind;
  /** PostgreSQL only: notices on a channel, through a connection of their own (see listen.ts). */
  listen?: (channel: string, handlers: ListenHandlers) => Listener;
  /** Where lost idle connections are reported (the server's log once it is built). */
  onConnectionError(report: (err: Error) => void): void;
  close(): Promise<void>;
}

export interface ConnectOptions {
  databaseUrl?: string | undefined;
  sqlitePath: string;
  /** PostgreSQL schema to work in (tests use one of their own). */
  pgSchema?: string;
  /** Hears every query run (the bench reads the SQL text from it). */
  log?: LogConfig;
  /** Opens the database for reading only: an existing SQLite file, a read-only PostgreSQL session. */
  readOnly?: boolean;
  /** SQLite: most write transactions in one group commit; 1 commits each on its own. */
  groupCommitMax?: number;
}

/** The default of SQLITE_GROUP_COMMIT_MAX. */
export const GROUP_COMMIT_MAX = 64;

/**
 * A pg client that runs each compiled query as a named statement, so PostgreSQL parses and
 * plans it once per connection; other SQL (shapes that vary) goes as before.
 */
class NamedStatementsClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values, ...rest] = args;
    const name = typeof text === 'string' ? compiledStatementNames.get(text) : undefined;
    const call = super.query.bind(this) as (...a: unknown[]) => never;
    if (name !== undefined && Array.isArray(values)) return call({ name, text, values }, ...rest);
    return call(...args);
  }
}

const CONNECT_TIMEOUT_MS = 5000;

export async function openStore(options: ConnectOptions): Promise<Store> {
  if (options.databaseUrl) {
    const clientConfig = {
      connectionString: options.databaseUrl,
      ...(options.pgSchema || options.readOnly
        ? {
            options: [
              options.pgSchema ? `-c search_path=${options.pgSchema}` : '',
              options.readOnly ? '-c default_transaction_read_only=on' : '',
            ]
              .filter(Boolean)
              .join(' '),
          }
        : {}),
    };
    const pool = new pg.Pool({
      ...clientConfig,
      Client: NamedStatementsClient,
      max: 10,
      types: pgTypes,
      // While the database is unreachable a request waits this long at most, then gets a 503.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A connection the database ended (restart, failover, termination) is reported and
    // dropped; the pool opens a new one when next asked. Unheard, this error ends the process:
    // the pool hears it on idle connections only, so every connection gets a listener too
    // (the query it was running fails on its own and answers 503).
    let report = (err: Error) => console.error(`database connection lost: ${err.message}`);
    pool.on('error', (err) => report(err));
    pool.on('connect', (client) => client.on('error', (err) => report(err)));
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      ...(options.log ? { log: options.log } : {}),
    });
    const listeners = new Set<Listener>();
    return {
      db,
      kind: 'postgres',
      listen(channel, handlers) {
        const listener = listenOn(clientConfig, channel, handlers);
        listeners.add(listener);
        return listener;
      },
      onConnectionError: (r) => void (report = r),
      async close() {
        await Promise.all([...listeners].map((l) => l.close()));
        await db.destroy();
      },
    };
  }
  const file = options.sqlitePath === ':memory:' ? ':memory:' : resolve(options.sqlitePath);
  if (options.readOnly) {
    const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    sqlite.defaultSafeIntegers(false);
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite }),
      plugins: [new SqliteRowLocksPlugin()],
    });
    return { db, kind: 'sqlite', onConnectionError: () => {}, close: () => db.destroy() };
  }
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Statistics sample this many rows per index, so gathering them never holds the database long.
  sqlite.pragma('analysis_limit = 1000');
  // Integers come back as JS numbers (not BigInt), matching the PostgreSQL pool's int8 parser.
  sqlite.defaultSafeIntegers(false);
  const groupCommitMax = options.groupCommitMax ?? GROUP_COMMIT_MAX;
  const database = new CachedStatements(sqlite);
  const db = new Kysely<Database>({
    dialect:
      groupCommitMax > 1
        ? new GroupCommitSqliteDialect({ database }, { maxBatch: groupCommitMax })
        : new LockingSqliteDialect({ database }),
    plugins: [new SqliteRowLocksPlugin()],
    ...(options.log ? { log: options.log } : {}),
  });
  return { db, kind: 'sqlite', onConnectionError: () => {}, close: () => db.destroy() };
}

export async function openAndMigrate(
  options: ConnectOptions,
  migrate: MigrateOptions = {},
): Promise<Store> {
  const store = await openStore(options);
  try {
    await migrateToLatest(store.db as Kysely<unknown>, store.kind, migrate);
    await refreshStatistics(store.db, store.kind);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
