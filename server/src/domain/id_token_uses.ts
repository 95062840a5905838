import type { Kysely } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import type { Database } from '../db/types.js';

const insertUse = new PreparedQuery<{ tokenKey: string; expiresAt: number }, unknown>((db, p) =>
  db
    .insertInto('used_id_tokens')
    .values({ token_key: p.tokenKey, expires_at: p.expiresAt })
    .onConflict((oc) => oc.column('token_key').doNothing()),
);

/** Records an ID token as spent; false when it had been spent before. */
export async function recordIdTokenUse(
  db: Kysely<Database>,
  tokenKey: string,
  expiresAt: number,
): Promise<boolean> {
  return (await insertUse.affected(db, { tokenKey, expiresAt })) === 1;
}

/** Expired tokens are refused by their signature check anyway; their records can go. */
export async function deleteExpiredIdTokenUses(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('used_id_tokens')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
