import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite handle Kysely is given: it keeps the prepared statement of each SQL text, so a
 * hot query is compiled by SQLite once instead of on every request. At most `size` are kept;
 * the least recently used goes first. A stream runs on a statement of its own, so a kept
 * statement is never busy iterating when the next caller takes it.
 */
export class CachedStatements implements SqliteDatabase {
  readonly #db: BetterSqlite3.Database;
  readonly #size: number;
  readonly #statements = new Map<string, Kept>();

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

  prepare(sql: string): Kept {
    const kept = this.#statements.get(sql);
    if (kept !== undefined) {
      // Re-inserted so the Map's order runs from least to most recently used.
      this.#statements.delete(sql);
      this.#statements.set(sql, kept);
      return kept;
    }
    const statement = new Kept(this.#db, sql);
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

/**
 * One prepared statement. Rows are read as arrays and made into objects here: better-sqlite3
 * builds each row object natively with its keys one by one, which costs a third of a
 * 50-row read.
 */
class Kept implements SqliteStatement {
  readonly reader: boolean;
  /** Whether it leaves the database as it is. */
  readonly readonly: boolean;
  readonly #db: BetterSqlite3.Database;
  readonly #sql: string;
  readonly #statement: BetterSqlite3.Statement;
  readonly #names: string[];

  constructor(db: BetterSqlite3.Database, sql: string) {
    this.#db = db;
    this.#sql = sql;
    this.#statement = db.prepare(sql);
    this.reader = this.#statement.reader;
    this.readonly = this.#statement.readonly;
    this.#names = this.reader ? this.#statement.columns().map((c) => c.name) : [];
    if (this.reader) this.#statement.raw(true);
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const rows = this.#statement.all(parameters) as unknown[][];
    const names = this.#names;
    return rows.map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i];
      return row;
    });
  }

  run(parameters: ReadonlyArray<unknown>): BetterSqlite3.RunResult {
    return this.#statement.run(parameters);
  }

  /** Streams through a statement of its own, in object mode. */
  iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    return this.#db.prepare(this.#sql).iterate(parameters);
  }
}
