import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { Database } from '../db/types.js';
import { InvalidGrant, UnknownUser } from './errors.js';
import { announceFromOutside } from './live_notices.js';
import { accounts, balanceOf, post } from './postings.js';
import { findUser } from './users.js';

/**
 * An operator's grant: `coins` from the grant source to `email`'s account, with its record (the
 * reason and time). A grant of no coins, a negative or fractional one, or one to nobody, is
 * refused. On PostgreSQL the account's open devices hear of the new balance. Returns it.
 */
export async function grantCoins(
  db: Kysely<Database>,
  email: string,
  coins: number,
  now: number,
  reason: string,
): Promise<number> {
  if (!Number.isSafeInteger(coins) || coins <= 0) {
    throw new InvalidGrant('A grant is a whole number of coins above zero');
  }
  if (reason.trim() === '') throw new InvalidGrant('A grant needs a reason');
  return inTransaction(db, async (trx) => {
    if (!(await findUser(trx, email))) throw new UnknownUser(`No account has the address ${email}`);
    const id = randomBytes(12).toString('base64url');
    await trx
      .insertInto('grants')
      .values({ id, email, amount: coins, reason, granted_at: now })
      .execute();
    const balances = await post(trx, {
      kind: 'grant',
      ref: id,
      now,
      legs: [{ from: accounts.grants, to: accounts.user(email), amount: coins }],
    });
    // The account's open devices hear of it as the grant commits.
    await announceFromOutside(trx, { email, topic: 'balance' });
    return balanceOf(balances, email);
  });
}
