import { type Kysely, sql } from 'kysely';
import type { DbKind } from './kind.js';
import type { Database } from './types.js';

/**
 * Brings SQLite's planner statistics up to date for the tables never measured or whose size
 * moved much since (SQLite samples a bounded number of rows, so it stays cheap). Without them
 * SQLite plans blind and picks a scan of every running campaign where an index would do.
 * PostgreSQL's autovacuum keeps its own.
 */
export async function refreshStatistics(db: Kysely<Database>, kind: DbKind): Promise<void> {
  // 0x10002: every table, not only those this connection has queried.
  if (kind === 'sqlite') await sql`pragma optimize = 0x10002`.execute(db);
}
