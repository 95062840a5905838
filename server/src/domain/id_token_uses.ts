import type { Store } from '../db/connect.js';

/** Records an ID token as spent; false when it had been spent before. */
export async function recordIdTokenUse(
  store: Store,
  tokenKey: string,
  expiresAt: number,
): Promise<boolean> {
  const result = await store.db
    .insertInto('used_id_tokens')
    .values({ token_key: tokenKey, expires_at: expiresAt })
    .onConflict((oc) => oc.column('token_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Expired tokens are refused by their signature check anyway; their records can go. */
export async function deleteExpiredIdTokenUses(store: Store, now: number): Promise<number> {
  const result = await store.db
    .deleteFrom('used_id_tokens')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
