import type { Kysely } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { Database } from '../db/types.js';
import { RewardNotConfirmed, UnknownUser } from './errors.js';

export interface RewardRules {
  /** Coins the ad unit pays. */
  coins: number;
  /** Least time between two rewards of one user. */
  gapMs: number;
}

/** Pays `email` the ad unit's reward, at most once per `gapMs`. Returns the balance. */
export async function payAdReward(
  db: Kysely<Database>,
  email: string,
  ref: string | null,
  now: number,
  rules: RewardRules,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '+', rules.coins), rewarded_at: now }))
      .where('email', '=', email)
      .where((eb) =>
        eb.or([eb('rewarded_at', 'is', null), eb('rewarded_at', '<=', now - rules.gapMs)]),
      )
      .returning('balance')
      .executeTakeFirst();
    if (!row) {
      const known = await trx
        .selectFrom('users')
        .select('email')
        .where('email', '=', email)
        .executeTakeFirst();
      throw known ? new RewardNotConfirmed() : new UnknownUser();
    }
    await trx
      .insertInto('ledger')
      .values({ email, delta: rules.coins, kind: 'ad_reward', ref, created_at: now })
      .execute();
    return row.balance;
  });
}
