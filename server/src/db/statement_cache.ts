import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite handle Kysely is given: it keeps the prepared statement of each SQL text, so a
 * hot query is compiled by SQLite once instead of on every request. At most `size` are kept;
 * the least recently used goes first. A statement still being iterated is never handed out
 * again (better-sqlite3 refuses to run it): that caller gets a fresh one.
 */
export class CachedStatements implements SqliteDatabase {
  readonly #db: BetterSqlite3.Database;
  readonly #size: number;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(db: BetterSqlite3.Database, size = 256) {
    this.#db = db;
    this.#size = Math.max(1, size);
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  /** How many statements are kept now. */
  get cached(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SqliteStatement {
    const kept = this.#statements.get(sql);
    if (kept !== undefined) {
      if (kept.busy) return this.#db.prepare(sql);
      // Re-inserted so the Map's order runs from least to most recently used.
      this.#statements.delete(sql);
      this.#statements.set(sql, kept);
      return kept;
    }
    const statement = this.#db.prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.#size) {
      const oldest = this.#statements.keys().next().value;
      if (oldest !== undefined) this.#statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.#db.close();
  }
}
