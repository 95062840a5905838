import type { Store } from '../db/connect.js';

export interface UserRow {
  email: string;
  balance: number;
}

/** Creates the user with balance 0 and an empty earning allowance; false when it already exists. */
export async function registerUser(store: Store, email: string, now: number): Promise<boolean> {
  const result = await store.db
    .insertInto('users')
    .values({ email, balance: 0, allowance: 0, allowance_at: now, created_at: now })
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findUser(store: Store, email: string): Promise<UserRow | undefined> {
  const row = await store.db
    .selectFrom('users')
    .select(['email', 'balance'])
    .where('email', '=', email)
    .executeTakeFirst();
  return row && { email: row.email, balance: Number(row.balance) };
}

export async function saveSession(
  store: Store,
  tokenHash: string,
  email: string,
  expiresAt: number,
): Promise<void> {
  await store.db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, email, expires_at: expiresAt })
    .execute();
}

/** The e-mail of the live session with this token hash, if any. */
export async function sessionEmail(
  store: Store,
  tokenHash: string,
  now: number,
): Promise<string | undefined> {
  const row = await store.db
    .selectFrom('sessions')
    .select('email')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.email;
}

export async function deleteExpiredSessions(store: Store, now: number): Promise<number> {
  const result = await store.db
    .deleteFrom('sessions')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
