import type { Kysely } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import type { Database } from '../db/types.js';

const deleteOldest = new PreparedQuery<{ email: string; max: number }, unknown>((db, p) =>
  db
    .deleteFrom('sessions')
    .where('email', '=', p.email)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('email', '=', p.email)
        .orderBy('expires_at', 'desc')
        .orderBy('token_hash')
        .limit(p.max),
    ),
);

/** Ends all but the `max` newest sessions of a user (they all last as long, so newest = latest expiry). */
export async function capSessions(
  db: Kysely<Database>,
  email: string,
  max: number,
): Promise<number> {
  return deleteOldest.affected(db, { email, max });
}
