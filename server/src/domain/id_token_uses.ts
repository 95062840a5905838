import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

/** Records an ID token as spent; false when it had been spent before. */
export async function recordIdTokenUse(
  db: Kysely<Database>,
  tokenKey: string,
  expiresAt: number,
): Promise<boolean> {
  const result = await db
    .insertInto('used_id_tokens')
    .values({ token_key: tokenKey, expires_at: expiresAt })
    .onConflict((oc) => oc.column('token_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Expired tokens are refused by their signature check anyway; their records can go. */
export async function deleteExpiredIdTokenUses(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('used_id_tokens')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
