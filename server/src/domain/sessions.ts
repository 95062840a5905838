import { type Kysely, sql } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { Database } from '../db/types.js';

/** The PostgreSQL channel on which instances hear of sessions ended elsewhere. */
export const SESSION_CHANNEL = 'clipora_sessions_ended';

/** What a notice on SESSION_CHANNEL says: one session (by token hash), or all of one user's. */
export type SessionNotice = { tokenHash: string } | { email: string };

export const noticeText = (n: SessionNotice): string =>
  'tokenHash' in n ? `t:${n.tokenHash}` : `u:${n.email}`;

export function readNotice(text: string): SessionNotice | undefined {
  if (text.startsWith('t:')) return { tokenHash: text.slice(2) };
  if (text.startsWith('u:')) return { email: text.slice(2) };
  return undefined;
}

/**
 * Whether ended sessions are announced on SESSION_CHANNEL (PostgreSQL); the notice goes out
 * with the commit that ended them, and not at all if it rolls back.
 */
export type Announce = boolean;

/** Tells every instance of sessions ended (when `on`); within a transaction, at its commit. */
export async function announce(db: Kysely<Database>, on: Announce, notice: SessionNotice) {
  if (on) await sql`select pg_notify(${SESSION_CHANNEL}, ${noticeText(notice)})`.execute(db);
}

/**
 * Saves a new session and ends all but the `max` newest of the user's, the new one always
 * kept. The user's row is locked meanwhile, so concurrent sign-ins of one account take turns
 * and the cap holds. Returns how many sessions it ended.
 */
export async function startSession(
  db: Kysely<Database>,
  session: { tokenHash: string; email: string; expiresAt: number },
  max: number,
  on: Announce,
): Promise<number> {
  const { tokenHash, email, expiresAt } = session;
  return inTransaction(db, async (trx) => {
    await trx.selectFrom('users').select('email').where('email', '=', email).forUpdate().execute();
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash, email, expires_at: expiresAt })
      .execute();
    const result = await trx
      .deleteFrom('sessions')
      .where('email', '=', email)
      .where('token_hash', '!=', tokenHash)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('token_hash')
          .where('email', '=', email)
          .where('token_hash', '!=', tokenHash)
          .orderBy('expires_at', 'desc')
          .orderBy('token_hash')
          .limit(max - 1),
      )
      .executeTakeFirst();
    const ended = Number(result.numDeletedRows);
    if (ended > 0) await announce(trx, on, { email });
    return ended;
  });
}

/** Ends one session (logout); returns the user it belonged to, if it was live. */
export async function endSession(
  db: Kysely<Database>,
  tokenHash: string,
  on: Announce,
): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .returning('email')
      .executeTakeFirst();
    if (row) await announce(trx, on, { tokenHash });
    return row?.email;
  });
}

/** Ends every session of a user (logout everywhere); returns how many. */
export async function endSessionsOf(
  db: Kysely<Database>,
  email: string,
  on: Announce,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const result = await trx.deleteFrom('sessions').where('email', '=', email).executeTakeFirst();
    const ended = Number(result.numDeletedRows);
    if (ended > 0) await announce(trx, on, { email });
    return ended;
  });
}
