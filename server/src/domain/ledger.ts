import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import { inTransaction } from '../db/transaction.js';
import type { Database } from '../db/types.js';
import { accounts, balanceOf, post } from './postings.js';

const openHold = new PreparedQuery<
  { email: string; amount: number; holdId: string; now: number },
  unknown
>((db, p) =>
  db.insertInto('holds').values({
    id: p.holdId,
    email: p.email,
    amount: p.amount,
    state: 'open',
    campaign_id: null,
    created_at: p.now,
  }),
);

/** A spend: lowers the balance if it covers `amount` and keeps the coins as a payment hold. */
export async function spend(
  db: Kysely<Database>,
  email: string,
  amount: number,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const hold = { email, amount, holdId: randomBytes(12).toString('base64url'), now };
    const balances = await post(trx, {
      kind: 'hold',
      ref: hold.holdId,
      now,
      legs: [{ from: accounts.user(email), to: accounts.hold(hold.holdId), amount }],
    });
    await openHold.execute(trx, hold);
    return balanceOf(balances, email);
  });
}

/**
 * Pays `amount` of `email`'s balance into campaign `campaignId`'s escrow in one step: a hold
 * opened and consumed at once, so the history and the audit read it as any other payment.
 * Throws NotEnoughCoins when the balance does not cover it; the new balance.
 */
export async function payCampaign(
  db: Kysely<Database>,
  email: string,
  amount: number,
  campaignId: string,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const holdId = randomBytes(12).toString('base64url');
    const balances = await post(trx, {
      kind: 'hold',
      ref: holdId,
      now,
      legs: [{ from: accounts.user(email), to: accounts.hold(holdId), amount }],
    });
    await trx
      .insertInto('holds')
      .values({
        id: holdId,
        email,
        amount,
        state: 'consumed',
        campaign_id: campaignId,
        created_at: now,
      })
      .execute();
    await post(trx, {
      kind: 'hold_consumed',
      ref: holdId,
      now,
      legs: [{ from: accounts.hold(holdId), to: accounts.campaign(campaignId), amount }],
    });
    return balanceOf(balances, email);
  });
}

/** Gives a hold's coins back to its payer: the ledger row's kind says why. */
export function returnHold(
  db: Kysely<Database>,
  hold: { id: string; email: string; amount: number },
  now: number,
): Promise<Map<string, number>> {
  return post(db, {
    kind: 'hold_refund',
    ref: hold.id,
    now,
    legs: [{ from: accounts.hold(hold.id), to: accounts.user(hold.email), amount: hold.amount }],
  });
}

/** Ids of the oldest open holds of exactly `amount` by `email`, no older than `holdMs`. */
function openHolds(
  db: Kysely<Database>,
  email: string,
  amount: number,
  now: number,
  holdMs: number,
): Promise<{ id: string }[]> {
  return (
    db
      .selectFrom('holds')
      .select('id')
      .where('state', '=', 'open')
      .where('email', '=', email)
      .where('amount', '=', amount)
      .where('created_at', '>', now - holdMs)
      .orderBy('created_at')
      // A concurrent request may take the oldest between this read and the update that
      // settles it; a few spares let this one still find its payment, without walking every
      // open hold.
      .limit(5)
      .execute()
  );
}

/** Whether an open hold of exactly `amount` by `email`, no older than `holdMs`, is there. */
export async function hasOpenHold(
  db: Kysely<Database>,
  email: string,
  amount: number,
  now: number,
  holdMs: number,
): Promise<boolean> {
  return (await openHolds(db, email, amount, now, holdMs)).length > 0;
}

/**
 * Marks the oldest open hold of exactly `amount` by `email`, no older than `holdMs`, as paying
 * for `campaignId` and moves its coins into the campaign's escrow. False when there is none.
 */
export async function consumeHold(
  db: Kysely<Database>,
  email: string,
  amount: number,
  campaignId: string,
  now: number,
  holdMs: number,
): Promise<boolean> {
  for (const { id } of await openHolds(db, email, amount, now, holdMs)) {
    // Re-checked under the row lock: a concurrent request may have taken it.
    const taken = await db
      .updateTable('holds')
      .set({ state: 'consumed', campaign_id: campaignId })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) continue;
    await post(db, {
      kind: 'hold_consumed',
      ref: id,
      now,
      legs: [{ from: accounts.hold(id), to: accounts.campaign(campaignId), amount }],
    });
    return true;
  }
  return false;
}

/**
 * Gives back at once the oldest open hold of exactly `amount` by `email` (a payment for a
 * campaign that was not created). The new balance, or undefined when there was none.
 */
export async function releaseHold(
  db: Kysely<Database>,
  email: string,
  amount: number,
  now: number,
  holdMs: number,
): Promise<number | undefined> {
  for (const { id } of await openHolds(db, email, amount, now, holdMs)) {
    const balance = await inTransaction(db, async (trx) => {
      const released = await trx
        .updateTable('holds')
        .set({ state: 'refunded' })
        .where('id', '=', id)
        .where('state', '=', 'open')
        .executeTakeFirst();
      if (released.numUpdatedRows !== 1n) return undefined;
      return balanceOf(await returnHold(trx, { id, email, amount }, now), email);
    });
    if (balance !== undefined) return balance;
  }
  return undefined;
}

/** Holds refunded per transaction by the sweep. */
const REFUND_BATCH = 500;

/**
 * Gives back every hold that nothing consumed within `holdMs`; returns how many. Each batch is
 * one transaction: the holds marked refunded and each one's coins returned. `onRefund` hears
 * each refund's coins once it is committed.
 */
export async function refundExpiredHolds(
  db: Kysely<Database>,
  now: number,
  holdMs: number,
  onRefund?: (coins: number) => void,
  batch = REFUND_BATCH,
): Promise<number> {
  let refunded = 0;
  for (;;) {
    const done = await inTransaction(db, async (trx) => {
      const holds = await trx
        .updateTable('holds')
        .set({ state: 'refunded' })
        // Re-checked on each row: another instance's sweep may have refunded it meanwhile.
        .where('state', '=', 'open')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('holds')
            .select('id')
            .where('state', '=', 'open')
            .where('created_at', '<=', now - holdMs)
            .orderBy('created_at')
            .limit(batch),
        )
        .returning(['id', 'email', 'amount'])
        .execute();
      for (const h of holds) await returnHold(trx, h, now);
      return holds.map((h) => h.amount);
    });
    for (const coins of done) onRefund?.(coins);
    refunded += done.length;
    if (done.length < batch) return refunded;
  }
}

export interface BalanceAudit {
  email: string;
  balance: number;
  ledgerSum: number;
}

/** Every user's balance beside the sum of their account's postings, for checks and operators. */
export async function auditBalances(db: Kysely<Database>): Promise<BalanceAudit[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('postings', (join) =>
      join.on(sql<boolean>`postings.account = 'user:' || users.email`),
    )
    .select(['users.email', 'users.balance'])
    // PostgreSQL sums bigints as numeric: cast back to bigint, which reads as a number.
    .select((eb) =>
      eb
        .cast<number>(eb.fn.coalesce(eb.fn.sum('postings.delta'), eb.lit(0)), 'bigint')
        .as('ledgerSum'),
    )
    .groupBy(['users.email', 'users.balance'])
    .orderBy('users.email')
    .execute();
  return rows.map((r) => ({ ...r, ledgerSum: Number(r.ledgerSum) }));
}
