import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { claimReward } from './ad_rewards.js';
import type { CoinNotices } from './coin_notices.js';
import { NoWatchDue, RewardNotConfirmed } from './errors.js';
import { spend } from './ledger.js';
import { payWatch, type WatchClock, type WatchRules } from './watches.js';

/** How long after the ad network's confirmation the app may still claim its reward. */
const CLAIM_WITHIN_MS = 5 * 60_000;
const CLAIM_POLL_MS = 200;

export interface BalanceRules {
  db: Kysely<Database>;
  now(): number;
  watchClock: WatchClock;
  watchRules: WatchRules;
  /** The coins of the ad unit's reward. */
  rewardCoins: number;
  /** How long a claim waits for the ad network's confirmation. */
  claimWaitMs: number;
  notices: CoinNotices;
}

/**
 * A change of `email`'s balance by `point`: a spend when negative (the coins held as a payment),
 * else an earning for a watch (of `campaignId` when named) or the ad unit's reward once the ad
 * network confirms it. The balance after.
 */
export async function changeBalance(
  rules: BalanceRules,
  email: string,
  point: number,
  campaignId: string | undefined,
): Promise<number> {
  const balance = await dispatch(rules, email, point, campaignId);
  await rules.notices.changed(email, 'balance');
  return balance;
}

async function dispatch(
  rules: BalanceRules,
  email: string,
  point: number,
  campaignId: string | undefined,
): Promise<number> {
  const { db, notices } = rules;
  if (point < 0) return spend(db, email, -point, rules.now());
  try {
    const paid = await payWatch(db, email, point, rules.watchClock, rules.watchRules, campaignId);
    notices.minted('watch', point);
    // The payment counted a view of the creator's campaign.
    await notices.changed(paid.creatorEmail, 'campaigns');
    return paid.balance;
  } catch (err) {
    // The ad unit's reward, when no watch pays that amount: credited by the ad network's
    // confirmation, which the claim waits for.
    if (!(err instanceof NoWatchDue) || point !== rules.rewardCoins) throw err;
    return awaitReward(rules, email);
  }
}

/** The balance once the reward this user claims is confirmed; refused after a short wait. */
async function awaitReward(rules: BalanceRules, email: string): Promise<number> {
  // Confirmations arrive on any instance: the database is asked until the wait is over.
  const until = Date.now() + rules.claimWaitMs;
  for (;;) {
    const balance = await claimReward(rules.db, email, rules.now(), CLAIM_WITHIN_MS);
    if (balance !== undefined) return balance;
    if (Date.now() >= until) throw new RewardNotConfirmed();
    await new Promise((done) => setTimeout(done, CLAIM_POLL_MS));
  }
}
