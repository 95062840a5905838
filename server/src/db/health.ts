import { sql } from 'kysely';
import type { Store } from './connect.js';

/** True when the database answers a trivial query. */
export async function databaseAnswers(store: Store): Promise<boolean> {
  try {
    await sql`select 1`.execute(store.db);
    return true;
  } catch {
    return false;
  }
}
