import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { inTransaction, type Store } from '../db/connect.js';
import type { Database, LedgerTable } from '../db/types.js';
import { Refusal } from './refusal.js';

export interface EarnRules {
  /** Allowance growth in coins per second. */
  rate: number;
  /** Most allowance a user can hold. */
  burst: number;
}

/** Adds `delta` to a balance and writes its ledger row; the caller's transaction makes them one. */
export async function credit(
  trx: Transaction<Database>,
  email: string,
  delta: number,
  kind: LedgerTable['kind'],
  ref: string | null,
  now: number,
): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set({ balance: sql`balance + ${delta}` })
    .where('email', '=', email)
    .returning('balance')
    .executeTakeFirst();
  if (!row) throw new Refusal(404, 'Unknown user');
  await trx.insertInto('ledger').values({ email, delta, kind, ref, created_at: now }).execute();
  return Number(row.balance);
}

/** An earning: drawn on the user's allowance, which refills at `rate` up to `burst`. */
export async function earn(
  store: Store,
  email: string,
  amount: number,
  now: number,
  rules: EarnRules,
): Promise<number> {
  return inTransaction(store, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['allowance', 'allowance_at'])
      .where('email', '=', email)
      .$if(store.kind === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!user) throw new Refusal(404, 'Unknown user');
    const since = Math.max(0, now - Number(user.allowance_at));
    const available = Math.min(rules.burst, Number(user.allowance) + (rules.rate * since) / 1000);
    if (amount > available) throw new Refusal(429, 'Earning faster than allowed');
    await trx
      .updateTable('users')
      .set({
        allowance: available - amount,
        allowance_at: Math.max(now, Number(user.allowance_at)),
      })
      .where('email', '=', email)
      .execute();
    return credit(trx, email, amount, 'earn', null, now);
  });
}

/** A spend: lowers the balance if it covers `amount` and keeps the coins as a payment hold. */
export async function spend(
  store: Store,
  email: string,
  amount: number,
  now: number,
): Promise<number> {
  return inTransaction(store, async (trx) => {
    const row = await trx
      .updateTable('users')
      .set({ balance: sql`balance - ${amount}` })
      .where('email', '=', email)
      .where('balance', '>=', amount)
      .returning('balance')
      .executeTakeFirst();
    if (!row) throw new Refusal(409, 'Not enough coins');
    const holdId = randomBytes(12).toString('base64url');
    await trx
      .insertInto('ledger')
      .values({ email, delta: -amount, kind: 'hold', ref: holdId, created_at: now })
      .execute();
    await trx
      .insertInto('holds')
      .values({ id: holdId, email, amount, state: 'open', campaign_id: null, created_at: now })
      .execute();
    return Number(row.balance);
  });
}

/**
 * Marks the oldest open hold of exactly `amount` by `email`, no older than `holdMs`, as paying
 * for `campaignId`. False when there is none.
 */
export async function consumeHold(
  trx: Transaction<Database>,
  email: string,
  amount: number,
  campaignId: string,
  now: number,
  holdMs: number,
): Promise<boolean> {
  const candidates = await trx
    .selectFrom('holds')
    .select('id')
    .where('state', '=', 'open')
    .where('email', '=', email)
    .where('amount', '=', amount)
    .where('created_at', '>', now - holdMs)
    .orderBy('created_at')
    .limit(5)
    .execute();
  for (const { id } of candidates) {
    // Re-checked under the row lock: a concurrent request may have taken it.
    const taken = await trx
      .updateTable('holds')
      .set({ state: 'consumed', campaign_id: campaignId })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return true;
  }
  return false;
}

/**
 * Gives back every hold that nothing consumed within `holdMs`; returns how many. `onRefund`
 * hears each refund's coins once it is committed.
 */
export async function refundExpiredHolds(
  store: Store,
  now: number,
  holdMs: number,
  onRefund?: (coins: number) => void,
): Promise<number> {
  const expired = await store.db
    .selectFrom('holds')
    .select('id')
    .where('state', '=', 'open')
    .where('created_at', '<=', now - holdMs)
    .execute();
  let refunded = 0;
  for (const { id } of expired) {
    const done = await inTransaction(store, async (trx) => {
      const hold = await trx
        .updateTable('holds')
        .set({ state: 'refunded' })
        .where('id', '=', id)
        .where('state', '=', 'open')
        .returning(['email', 'amount'])
        .executeTakeFirst();
      if (!hold) return 0;
      await credit(trx, hold.email, Number(hold.amount), 'hold_refund', id, now);
      return Number(hold.amount);
    });
    if (done > 0) {
      refunded++;
      onRefund?.(done);
    }
  }
  return refunded;
}

export interface BalanceAudit {
  email: string;
  balance: number;
  ledgerSum: number;
}

/** Every user's balance beside the sum of their ledger, for checks and operators. */
export async function auditBalances(store: Store): Promise<BalanceAudit[]> {
  const rows = await store.db
    .selectFrom('users')
    .leftJoin('ledger', 'ledger.email', 'users.email')
    .select(['users.email', 'users.balance'])
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('ledger.delta'), eb.lit(0)).as('sum'))
    .groupBy(['users.email', 'users.balance'])
    .orderBy('users.email')
    .execute();
  return rows.map((r) => ({
    email: r.email,
    balance: Number(r.balance),
    ledgerSum: Number(r.sum),
  }));
}
