/*
 * Creates and looks up user rows, resolves a session token's hash to its user, and clears out
 * expired sessions. Callers pass in the current time, and a session counts as live strictly before
 * its expiry.
 */
import type { Kysely } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import type { Database } from '../db/types.js';

export interface UserRow {
  email: string;
  balance: number;
}

/**
 * Creates the user with balance 0 and no subject yet (its first
 * sign-in binds one); false when it already exists.
 */
export async function registerUser(
  db: Kysely<Database>,
  email: string,
  now: number,
): Promise<boolean> {
  // An existing email inserts no row, so the affected count is 0 and the result false; that user's
  // balance and creation time stay untouched.
  return (await insertUser.affected(db, { email, now })) === 1;
}

const insertUser = new PreparedQuery<{ email: string; now: number }, unknown>((db, p) =>
  db
    .insertInto('users')
    .values({ email: p.email, balance: 0, created_at: p.now })
    .onConflict((oc) => oc.column('email').doNothing()),
);

const userByEmail = new PreparedQuery<{ email: string }, UserRow>((db, p) =>
  db.selectFrom('users').select(['email', 'balance']).where('email', '=', p.email),
);

export function findUser(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return userByEmail.first(db, { email });
}

/**
 * The comparison is strict: a session with expiry 1000 is found at 999 but not at 1000, even while
 * its row still exists.
 */
const sessionByHash = new PreparedQuery<
  { tokenHash: string; now: number },
  { email: string; expiresAt: number }
>((db, p) =>
  db
    .selectFrom('sessions')
    .select(['email', 'expires_at as expiresAt'])
    .where('token_hash', '=', p.tokenHash)
    .where('expires_at', '>', p.now),
);

/** The user and expiry of the live session with this token hash, if any. */
export function liveSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<{ email: string; expiresAt: number } | undefined> {
  return sessionByHash.first(db, { tokenHash, now });
}

export async function deleteExpiredSessions(db: Kysely<Database>, now: number): Promise<number> {
  // The exact complement of the live-session test, so no session that could still be found is
  // deleted.
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  // Kysely reports the count as a bigint.
  return Number(result.numDeletedRows);
}
