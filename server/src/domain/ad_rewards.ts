import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import { inTransaction } from '../db/transaction.js';
import type { Database } from '../db/types.js';
import { RewardReplayed, UnknownUser } from './errors.js';
import { accounts, post } from './postings.js';

export interface RewardRules {
  /** Coins the ad unit pays, whatever figure the client or the callback names. */
  coins: number;
  /** Least time between two rewards of one user. */
  gapMs: number;
}

const rewardIdRow = new PreparedQuery<{ email: string }, { reward_id: string | null }>((db, p) =>
  db.selectFrom('users').select('reward_id').where('email', '=', p.email),
);

/**
 * The opaque id that names `email` to the ad network (never the address itself), made on
 * first use. Undefined for an unknown user.
 */
export async function rewardIdOf(db: Kysely<Database>, email: string): Promise<string | undefined> {
  const row = await rewardIdRow.first(db, { email });
  if (!row) return undefined;
  if (row.reward_id !== null) return row.reward_id;
  await db
    .updateTable('users')
    .set({ reward_id: randomBytes(16).toString('base64url') })
    .where('email', '=', email)
    .where('reward_id', 'is', null)
    .execute();
  return rewardIdOf(db, email);
}

/**
 * Credits a reward the ad network confirmed: once per transaction id (a replay throws), to the
 * user its opaque id names, the ad unit's coins, at most one per `gapMs` per user (else it is
 * recorded and not credited). Returns whether it was credited, and to whom.
 */
export async function confirmReward(
  db: Kysely<Database>,
  reward: { transactionId: string; rewardId: string },
  now: number,
  rules: RewardRules,
): Promise<{ credited: boolean; email: string }> {
  return inTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('email')
      .where('reward_id', '=', reward.rewardId)
      .executeTakeFirst();
    if (!user) throw new UnknownUser();
    const { email } = user;
    const recorded = await trx
      .insertInto('ad_rewards')
      .values({
        transaction_id: reward.transactionId,
        email,
        amount: rules.coins,
        state: 'too_soon',
        confirmed_at: now,
        claimed_at: null,
      })
      .onConflict((oc) => oc.column('transaction_id').doNothing())
      .executeTakeFirst();
    if (recorded.numInsertedOrUpdatedRows !== 1n) throw new RewardReplayed();
    const paid = await trx
      .updateTable('users')
      .set({ rewarded_at: now })
      .where('email', '=', email)
      .where((eb) =>
        eb.or([eb('rewarded_at', 'is', null), eb('rewarded_at', '<=', now - rules.gapMs)]),
      )
      .executeTakeFirst();
    if (paid.numUpdatedRows !== 1n) return { credited: false, email };
    await trx
      .updateTable('ad_rewards')
      .set({ state: 'credited' })
      .where('transaction_id', '=', reward.transactionId)
      .execute();
    await post(trx, {
      kind: 'ad_reward',
      ref: reward.transactionId,
      now,
      legs: [{ from: accounts.adRewards, to: accounts.user(email), amount: rules.coins }],
    });
    return { credited: true, email };
  });
}

/**
 * The app's word that its ad paid: takes the oldest credited reward of `email`, confirmed within
 * `withinMs` and not yet claimed. The balance, or undefined when none is there.
 */
export async function claimReward(
  db: Kysely<Database>,
  email: string,
  now: number,
  withinMs: number,
): Promise<number | undefined> {
  const waiting = await db
    .selectFrom('ad_rewards')
    .select('transaction_id')
    .where('email', '=', email)
    .where('state', '=', 'credited')
    .where('claimed_at', 'is', null)
    .where('confirmed_at', '>', now - withinMs)
    .orderBy('confirmed_at')
    .limit(3)
    .execute();
  for (const { transaction_id } of waiting) {
    const taken = await db
      .updateTable('ad_rewards')
      .set({ claimed_at: now })
      .where('transaction_id', '=', transaction_id)
      .where('claimed_at', 'is', null)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) continue;
    const user = await db
      .selectFrom('users')
      .select('balance')
      .where('email', '=', email)
      .executeTakeFirst();
    if (!user) throw new UnknownUser();
    return user.balance;
  }
  return undefined;
}
