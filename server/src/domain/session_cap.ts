import type { Store } from '../db/connect.js';

/** Ends all but the `max` newest sessions of a user (they all last as long, so newest = latest expiry). */
export async function capSessions(store: Store, email: string, max: number): Promise<number> {
  const result = await store.db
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
