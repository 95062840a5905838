import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

export interface UserRow {
  email: string;
  balance: number;
}

/**
 * Creates the user with balance 0 and an empty earning allowance and no subject yet (its first
 * sign-in binds one); false when it already exists.
 */
export async function registerUser(
  db: Kysely<Database>,
  email: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto('users')
    .values({ email, balance: 0, allowance: 0, allowance_at: now, created_at: now })
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

export async function findUser(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['email', 'balance'])
    .where('email', '=', email)
    .executeTakeFirst();
  return row;
}

/** The user and expiry of the live session with this token hash, if any. */
export async function liveSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<{ email: string; expiresAt: number } | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['email', 'expires_at as expiresAt'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row;
}

export async function deleteExpiredSessions(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
