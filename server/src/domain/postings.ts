import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import { inTransaction } from '../db/transaction.js';
import type { Database, LedgerTable } from '../db/types.js';
import { NotEnoughCoins, UnknownUser } from './errors.js';
import { ledgerKeyed, macOf } from './ledger_key.js';

/** The accounts of the books, by name. */
export const accounts = {
  user: (email: string) => `user:${email}`,
  hold: (id: string) => `hold:${id}`,
  campaign: (id: string) => `campaign:${id}`,
  house: 'house',
  adRewards: 'source:ad_rewards',
  grants: 'source:grants',
  legacy: 'source:legacy',
} as const;

const USER = 'user:';
export const emailOfAccount = (account: string): string | undefined =>
  account.startsWith(USER) ? account.slice(USER.length) : undefined;

/** `amount` coins from one account to another. */
export interface Leg {
  from: string;
  to: string;
  amount: number;
}

/** One movement of coins: what it is, the record it stands for, and its legs. */
export interface Entry {
  kind: string;
  ref: string | null;
  now: number;
  legs: Leg[];
}

const userHead = new PreparedQuery<{ email: string }, { head: string | null }>((db, p) =>
  db.selectFrom('users').select('ledger_head as head').where('email', '=', p.email).forUpdate(),
);
const accountHead = new PreparedQuery<{ id: string }, { head: string | null }>((db, p) =>
  db.selectFrom('accounts').select('head').where('id', '=', p.id).forUpdate(),
);
const moveUser = new PreparedQuery<
  { email: string; delta: number; head: string | null },
  { balance: number }
>((db, p) =>
  db
    .updateTable('users')
    .set({
      balance: sql`balance + ${p.delta}`,
      ledger_head: sql`coalesce(${p.head}, ledger_head)`,
    })
    .where('email', '=', p.email)
    .where(sql<boolean>`balance + ${p.delta} >= 0`)
    .returning('balance'),
);
const userExists = new PreparedQuery<{ email: string }, unknown>((db, p) =>
  db.selectFrom('users').select('email').where('email', '=', p.email),
);
const moveAccount = new PreparedQuery<
  { id: string; delta: number; head: string | null },
  { balance: number }
>((db, p) =>
  db
    .insertInto('accounts')
    .values({ id: p.id, balance: p.delta, head: p.head })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({
        balance: sql`accounts.balance + excluded.balance`,
        head: sql`coalesce(excluded.head, accounts.head)`,
      }),
    )
    .returning('balance'),
);

/**
 * Writes one balanced transaction (in the open database transaction, or its own): each leg's
 * two postings, every balance it moves, each posting's MAC chained on its account, and the
 * user's ledger row the previous release reads. A user account that would fall below zero
 * throws NotEnoughCoins. Returns the new balance of each account it moved.
 */
export async function post(db: Kysely<Database>, entry: Entry): Promise<Map<string, number>> {
  const rows: { account: string; delta: number }[] = [];
  for (const leg of entry.legs) {
    if (leg.amount === 0) continue;
    rows.push({ account: leg.from, delta: -leg.amount }, { account: leg.to, delta: leg.amount });
  }
  const txn = randomBytes(12).toString('base64url');
  return inTransaction(db, async (trx) => {
    const balances = new Map<string, number>();
    // One order for every transaction, so two never wait on each other's accounts.
    for (const account of [...new Set(rows.map((r) => r.account))].sort()) {
      const email = emailOfAccount(account);
      const mine = rows.filter((r) => r.account === account);
      let head: string | null = null;
      const postings = [];
      if (ledgerKeyed()) {
        const found =
          email === undefined
            ? await accountHead.first(trx, { id: account })
            : await userHead.first(trx, { email });
        head = found?.head ?? null;
      }
      for (const r of mine) {
        const posting = { txn, account, delta: r.delta, kind: entry.kind, ref: entry.ref };
        head = macOf({ prev: head, ...posting, created_at: entry.now });
        postings.push({ ...posting, created_at: entry.now, mac: head });
      }
      const delta = mine.reduce((n, r) => n + r.delta, 0);
      let moved: { balance: number } | undefined;
      if (email === undefined) {
        moved = await moveAccount.first(trx, { id: account, delta, head });
      } else {
        moved = await moveUser.first(trx, { email, delta, head });
        if (!moved) {
          if (await userExists.first(trx, { email })) throw new NotEnoughCoins();
          throw new UnknownUser();
        }
        await trx
          .insertInto('ledger')
          .values(
            mine.map((r) => ({
              email,
              delta: r.delta,
              kind: entry.kind as LedgerTable['kind'],
              ref: entry.ref,
              created_at: entry.now,
              booked: txn,
            })),
          )
          .execute();
      }
      await trx.insertInto('postings').values(postings).execute();
      if (moved) balances.set(account, Number(moved.balance));
    }
    return balances;
  });
}

/** The balance `post` left on `email`'s account. */
export const balanceOf = (balances: Map<string, number>, email: string): number =>
  balances.get(accounts.user(email)) ?? 0;

interface Chained {
  id: number;
  txn: string;
  delta: number | string | bigint;
  kind: string;
  ref: string | null;
  created_at: number | string | bigint;
}

/** Chains `rows` (postings of `account`, in order) after `head` and stores the last as its head. */
async function chain(
  db: Kysely<Database>,
  account: string,
  rows: Chained[],
  head: string | null,
): Promise<void> {
  for (const r of rows) {
    const posting = { ...r, delta: Number(r.delta), created_at: Number(r.created_at) };
    head = macOf({ prev: head, account, ...posting });
    await db.updateTable('postings').set({ mac: head }).where('id', '=', r.id).execute();
  }
  const email = emailOfAccount(account);
  if (email !== undefined) {
    await db.updateTable('users').set({ ledger_head: head }).where('email', '=', email).execute();
  } else {
    await db.updateTable('accounts').set({ head }).where('id', '=', account).execute();
  }
}

/** Chains postings written without MACs (in order) onto their account's chain, as `post` would. */
export async function chainOnto(
  db: Kysely<Database>,
  account: string,
  rows: Chained[],
): Promise<void> {
  if (!ledgerKeyed() || rows.length === 0) return;
  const email = emailOfAccount(account);
  const found =
    email === undefined
      ? await accountHead.first(db, { id: account })
      : await userHead.first(db, { email });
  await chain(db, account, rows, found?.head ?? null);
}

/**
 * Moves every posting of account `from` to account `to` (a deleted user's new opaque name),
 * chaining their MACs again under the new name.
 */
export async function renameAccount(db: Kysely<Database>, from: string, to: string): Promise<void> {
  await db.updateTable('postings').set({ account: to }).where('account', '=', from).execute();
  if (!ledgerKeyed()) return;
  const rows = await db
    .selectFrom('postings')
    .select(['id', 'txn', 'delta', 'kind', 'ref', 'created_at', 'mac'])
    .where('account', '=', to)
    .orderBy('id')
    .execute();
  // Postings from before the key stay as they were.
  const first = rows.findIndex((r) => r.mac !== null);
  await chain(db, to, first < 0 ? [] : rows.slice(first), null);
}
