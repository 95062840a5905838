import type { Kysely, Transaction } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { Database } from '../db/types.js';
import { NotOwnAccount } from './errors.js';

/** The account a request names is the signed-in user's own; refused otherwise. */
export function mustOwnAccount(user: string, email: string): void {
  if (user !== email) throw new NotOwnAccount();
}

/** How an ID token's account meets the accounts kept here. */
export type AccountOutcome =
  | 'created'
  | 'existing'
  /** The address is another subject's account. */
  | 'address_taken'
  /** This subject's account has another address. */
  | 'subject_elsewhere';

export interface AccountClaim {
  email: string;
  issuer: string;
  subject: string;
}

const isUniqueViolation = (err: unknown) => {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/**
 * Opens the account whose subject the token carries, making it (balance 0)
 * when new. An account from before subjects were kept takes the first subject that signs in
 * with its address. A race with another sign-in is settled by looking again.
 */
export async function openAccount(
  db: Kysely<Database>,
  claim: AccountClaim,
  now: number,
): Promise<AccountOutcome> {
  const { email, issuer, subject } = claim;
  for (let attempt = 0; ; attempt++) {
    const owned = await db
      .selectFrom('users')
      .select('email')
      .where('issuer', '=', issuer)
      .where('subject', '=', subject)
      .executeTakeFirst();
    if (owned) return owned.email === email ? 'existing' : 'subject_elsewhere';
    try {
      const inserted = await db
        .insertInto('users')
        .values({
          email,
          issuer,
          subject,
          balance: 0,
          created_at: now,
        })
        .onConflict((oc) => oc.column('email').doNothing())
        .executeTakeFirst();
      if (inserted.numInsertedOrUpdatedRows === 1n) return 'created';
      const claimed = await db
        .updateTable('users')
        .set({ issuer, subject })
        .where('email', '=', email)
        .where('subject', 'is', null)
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 1n) return 'existing';
    } catch (err) {
      // Inside a transaction PostgreSQL has aborted it: the caller runs it again whole.
      if (!isUniqueViolation(err) || attempt >= 2 || db.isTransaction) throw err;
      continue;
    }
    // Someone else's, unless a concurrent sign-in of this subject just claimed it.
    if (attempt >= 1) return 'address_taken';
  }
}

/**
 * Runs `work` (which opens an account) in one transaction, all of it again when a concurrent
 * sign-in made the same account first, so that a refusal anywhere in it leaves nothing written.
 */
export async function inAccountTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await inTransaction(db, work);
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 2) throw err;
    }
  }
}
