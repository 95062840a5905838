import { type Kysely, PostgresAdapter } from 'kysely';

/** Which database a store runs on. */
export type DbKind = 'sqlite' | 'postgres';

/** Which database a Kysely handle (or a transaction on one) speaks to. */
export function kindOf<D>(db: Kysely<D>): DbKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
