import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

/** Ends all but the `max` newest sessions of a user (they all last as long, so newest = latest expiry). */
export async function capSessions(
  db: Kysely<Database>,
  email: string,
  max: number,
): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('email', '=', email)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('email', '=', email)
        .orderBy('expires_at', 'desc')
        .orderBy('token_hash')
        .limit(max),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
