import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDriver,
  type SqliteDialectConfig,
} from 'kysely';
import type { CachedStatements } from './statement_cache.js';

export interface GroupCommitOptions {
  /** Transactions at most in one commit. */
  maxBatch: number;
}

/** One SQLite transaction that holds the work of several requests until it commits. */
class Batch {
  members = 0;
  readonly committed: Promise<void>;
  resolve!: () => void;
  reject!: (err: unknown) => void;

  constructor() {
    this.committed = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Waiters see the failure; a batch nobody waits for must not crash the process.
    this.committed.catch(() => undefined);
  }
}

/**
 * SQLite's one connection with group commit: the write transactions of concurrent requests run
 * one after the other inside one SQLite transaction, each in a savepoint of its own (rolled back
 * alone when it fails), and the whole commits once no request is left waiting for the connection
 * (at the next turn of the event loop, well under a millisecond) or once `maxBatch` have joined.
 * A commit costs a WAL write, which otherwise bounds writes per second. Nothing is answered
 * before its commit: every use of the connection that saw an open batch waits for it to commit
 * (or fails with it) before its result is handed back.
 */
export class GroupCommitSqliteDriver implements Driver {
  readonly #inner: SqliteDriver;
  readonly #db: CachedStatements;
  readonly #maxBatch: number;
  #connection: DatabaseConnection | undefined;
  #wrapped: DatabaseConnection | undefined;
  /** The open SQLite transaction, if any. */
  #batch: Batch | undefined;
  /** The batch the connection's current holder read or wrote. */
  #seen: Batch | undefined;
  #inRequest = false;
  #flushScheduled = false;

  constructor(
    config: SqliteDialectConfig & { database: CachedStatements },
    options: GroupCommitOptions,
  ) {
    this.#inner = new SqliteDriver(config);
    this.#db = config.database;
    this.#maxBatch = Math.max(1, options.maxBatch);
  }

  async init(): Promise<void> {
    await this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.#inner.acquireConnection();
    if (this.#connection !== connection) {
      this.#connection = connection;
      this.#wrapped = {
        executeQuery: (query) => this.#execute(connection, query),
        streamQuery: (query, chunkSize) => {
          this.#seen = this.#batch ?? this.#seen;
          return connection.streamQuery(query, chunkSize);
        },
      };
    }
    return this.#wrapped!;
  }

  async #execute<R>(connection: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#inRequest && this.#batch === undefined && !this.#db.prepare(query.sql).readonly) {
      this.#open();
    }
    if (this.#batch !== undefined) this.#seen = this.#batch;
    try {
      return (await connection.executeQuery(query)) as QueryResult<R>;
    } catch (err) {
      this.#checkAlive(err);
      throw err;
    } finally {
      if (!this.#inRequest && this.#batch !== undefined) this.#joined();
    }
  }

  /** SQLite rolls a whole transaction back on some errors (a full disk): the batch failed. */
  #checkAlive(err: unknown): void {
    if (this.#batch !== undefined && !this.#db.inTransaction) {
      this.#batch.reject(err);
      this.#batch = undefined;
    }
  }

  /** Runs a statement of the batch's own (better-sqlite3 is synchronous: it throws here). */
  #control(sql: string): void {
    this.#db.prepare(sql).run([]);
  }

  #open(): void {
    this.#control('begin immediate');
    this.#batch = new Batch();
  }

  async beginTransaction(): Promise<void> {
    if (this.#batch === undefined) this.#open();
    this.#seen = this.#batch;
    this.#control('savepoint request');
    this.#inRequest = true;
  }

  async commitTransaction(): Promise<void> {
    this.#control('release request');
    this.#inRequest = false;
    this.#joined();
  }

  async rollbackTransaction(): Promise<void> {
    this.#inRequest = false;
    if (!this.#db.inTransaction) {
      this.#checkAlive(new Error('SQLite rolled the whole batch back'));
      return;
    }
    // This request's work goes; the batch's other requests keep theirs.
    this.#control('rollback to request');
    this.#control('release request');
    this.#scheduleFlush();
  }

  /** A request's work is in the batch: it commits now when full, else at the next turn. */
  #joined(): void {
    const batch = this.#batch!;
    batch.members++;
    if (batch.members >= this.#maxBatch) this.#commit();
    else this.#scheduleFlush();
  }

  /** Commits the open batch; the connection is held by the caller. */
  #commit(): void {
    const batch = this.#batch;
    if (batch === undefined) return;
    this.#batch = undefined;
    try {
      this.#control('commit');
      batch.resolve();
    } catch (err) {
      if (this.#db.inTransaction) this.#control('rollback');
      batch.reject(err);
    }
  }

  #scheduleFlush(): void {
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    setImmediate(() => {
      this.#flushScheduled = false;
      // Whoever waits for the connection now joins the batch before the commit gets it.
      void this.#inner.acquireConnection().then(() => {
        try {
          this.#commit();
        } finally {
          void this.#inner.releaseConnection();
        }
      });
    });
  }

  async releaseConnection(): Promise<void> {
    const seen = this.#seen;
    this.#seen = undefined;
    await this.#inner.releaseConnection();
    if (seen !== undefined) await seen.committed;
  }

  async destroy(): Promise<void> {
    // A batch still open at the end commits first.
    await this.#inner.acquireConnection();
    this.#commit();
    await this.#inner.releaseConnection();
    await this.#inner.destroy();
  }
}
