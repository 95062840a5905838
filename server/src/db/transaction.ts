import type { Kysely, Transaction } from 'kysely';
import { RETRYABLE_SQLITE_CODES } from './sqlite_locking.js';
import type { Database } from './types.js';

// PostgreSQL's serialization failure and deadlock: the transaction was rolled back whole.
const RETRYABLE_PG_CODES = new Set(['40001', '40P01']);
const retryable = (code: string) =>
  RETRYABLE_PG_CODES.has(code) || RETRYABLE_SQLITE_CODES.has(code);
const ATTEMPTS = 5;

/**
 * Runs `work` in one transaction; inside an open one it simply joins it. A transaction that
 * PostgreSQL aborted for a conflict, or that SQLite could not lock in time, is run again.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !retryable(code)) {
        throw err;
      }
    }
  }
}
