import { type Kysely, sql } from 'kysely';
import type { Store } from './connect.js';
import type { Database } from './types.js';

/**
 * The clock watches are timed by. On PostgreSQL it is the database's transaction time, one
 * clock for every instance whatever their own say; `offsetMs` moves it only for a test's
 * clock. SQLite runs one instance: its clock is the server's.
 */
export function databaseClock(
  store: Pick<Store, 'kind'>,
  serverNow: () => number,
  offsetMs: () => number,
): (db: Kysely<Database>) => Promise<number> {
  if (store.kind === 'sqlite') return async () => serverNow();
  return async (db) => {
    const { rows } = await sql<{
      ms: number | string;
    }>`select cast(floor(extract(epoch from transaction_timestamp()) * 1000) as bigint) as ms`.execute(
      db,
    );
    return Number(rows[0]?.ms) + offsetMs();
  };
}
