import { type Kysely, sql } from 'kysely';
import { bookLedgerRows, ledgerTxn } from '../db/ledger_booking.js';
import { inTransaction } from '../db/transaction.js';
import type { Database } from '../db/types.js';
import { ledgerKeyed } from './ledger_key.js';
import { accounts, chainOnto } from './postings.js';

// Bound values per statement stay well under SQLite's and PostgreSQL's limits.
const CHUNK = 500;

/** What one catch-up booked. */
export interface CatchUp {
  /** Ledger rows (balance changes). */
  rows: number;
  /** Payments moved into the campaign they were used for. */
  payments: number;
  /** Counted views whose price left their campaign for the house. */
  views: number;
}

const NOTHING: CatchUp = { rows: 0, payments: 0, views: 0 };

/** Campaigns with views (or the payment they were created with) not yet in the books. */
const unbooked = sql<boolean>`booked_views is null or booked_views <> viewcount`;

/**
 * Books what an instance of the previous release wrote after the books began, as the
 * conversion booked what came before: its ledger rows (they have no postings), the payment it
 * used to create a campaign, and the views it counted. Each transaction holds the watermark's
 * row, so instances catching up at once take turns and each is booked once; campaigns are
 * booked `batch` at a time, so a long catch-up never holds many of them at once.
 */
export async function catchUpLedger(db: Kysely<Database>, batch = CHUNK): Promise<CatchUp> {
  // Reads first, through partial indexes: with nothing to book, no write lock is taken.
  const pendingRow = await db
    .selectFrom('ledger')
    .select('id')
    .where('booked', 'is', null)
    .where('id', '>', (eb) =>
      eb.selectFrom('ledger_watermark').select('booked_through').where('id', '=', 1),
    )
    .limit(1)
    .executeTakeFirst();
  const pendingCampaign =
    pendingRow ??
    (await db.selectFrom('campaigns').select('id').where(unbooked).limit(1).executeTakeFirst());
  if (!pendingCampaign) return NOTHING;
  const done = { ...NOTHING };
  for (let first = true; ; first = false) {
    const { campaigns, ...booked } = await inTransaction(db, async (trx) => {
      const mark = await trx
        .selectFrom('ledger_watermark')
        .select('booked_through')
        .where('id', '=', 1)
        .forUpdate()
        .executeTakeFirst();
      if (!mark) return { rows: 0, payments: 0, views: 0, campaigns: 0 };
      const rows = first ? await bookLedger(trx, Number(mark.booked_through)) : 0;
      return { rows, ...(await bookCampaigns(trx, batch)) };
    });
    done.rows += booked.rows;
    done.payments += booked.payments;
    done.views += booked.views;
    if (campaigns < batch) return done;
  }
}

async function bookLedger(trx: Kysely<Database>, bookedThrough: number): Promise<number> {
  const claimed = await trx
    .updateTable('ledger')
    .set({ booked: ledgerTxn })
    .where('id', '>', bookedThrough)
    .where('booked', 'is', null)
    .returning('id')
    .execute();
  const ids = claimed.map((r) => Number(r.id));
  for (let i = 0; i < ids.length; i += CHUNK) {
    const chunk = ids.slice(i, i + CHUNK);
    await bookLedgerRows(trx, sql<boolean>`ledger.id in (${sql.join(chunk)})`);
    await settle(
      trx,
      chunk.map((id) => `ledger:${id}`),
    );
  }
  return ids.length;
}

interface NewPosting {
  txn: string;
  account: string;
  delta: number;
  kind: string;
  ref: string;
  created_at: number;
}

/** Two postings: `amount` from one account to another. */
const move = (
  txn: string,
  from: string,
  to: string,
  amount: number,
  kind: string,
  ref: string,
  at: number,
): NewPosting[] => [
  { txn, account: from, delta: -amount, kind, ref, created_at: at },
  { txn, account: to, delta: amount, kind, ref, created_at: at },
];

/**
 * For each campaign behind the books (locked): the payment used to create it moves from its
 * hold into the campaign, and the price of each view counted without a paid watch leaves the
 * campaign for the house, as the conversion booked views served before the books.
 */
async function bookCampaigns(
  trx: Kysely<Database>,
  batch: number,
): Promise<Omit<CatchUp, 'rows'> & { campaigns: number }> {
  const found = await trx
    .selectFrom('campaigns')
    .select(['id', 'viewcount', 'second', 'created_at', 'ended_at'])
    .where(unbooked)
    .orderBy('id')
    .limit(batch)
    .forUpdate()
    .execute();
  if (found.length === 0) return { payments: 0, views: 0, campaigns: 0 };
  const ids = found.map((c) => c.id);
  const postings: NewPosting[] = [];
  const used = await trx
    .selectFrom('holds')
    .select(['id', 'campaign_id', 'amount', 'created_at'])
    .where('campaign_id', 'in', ids)
    .where('state', '=', 'consumed')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('postings')
            .select('postings.id')
            .where('postings.account', '=', sql<string>`'hold:' || holds.id`)
            .where('postings.kind', '=', 'hold_consumed'),
        ),
      ),
    )
    .execute();
  for (const h of used) {
    const campaign = accounts.campaign(h.campaign_id as string);
    const at = Number(h.created_at);
    postings.push(
      ...move(
        `consumed:${h.id}`,
        accounts.hold(h.id),
        campaign,
        Number(h.amount),
        'hold_consumed',
        h.id,
        at,
      ),
    );
  }
  // Coins a campaign's views took out of it so far: paid watches' and those booked before.
  const served = await trx
    .selectFrom('postings')
    .select(['account', (eb) => eb.fn.sum<number>('delta').as('sum')])
    .where('account', 'in', ids.map(accounts.campaign))
    .where('kind', 'in', ['earn', 'legacy_views'])
    .groupBy('account')
    .execute();
  const servedOf = new Map(served.map((s) => [s.account, -Number(s.sum)] as const));
  let views = 0;
  for (const c of found) {
    const account = accounts.campaign(c.id);
    const behind = c.viewcount - (servedOf.get(account) ?? 0) / c.second;
    if (behind <= 0) continue;
    const at = Number(c.ended_at ?? c.created_at);
    postings.push(
      ...move(
        `served:${c.id}:${c.viewcount}`,
        account,
        accounts.house,
        behind * c.second,
        'legacy_views',
        c.id,
        at,
      ),
    );
    views += behind;
  }
  if (postings.length > 0) {
    await trx.insertInto('postings').values(postings).execute();
    await settle(trx, [...new Set(postings.map((p) => p.txn))]);
  }
  await trx
    .updateTable('campaigns')
    .set({ booked_views: sql`viewcount` })
    .where('id', 'in', ids)
    .execute();
  return { payments: used.length, views, campaigns: found.length };
}

/**
 * Brings the balances of the accounts other than users that transactions `txns` moved up to
 * date and, with the key, chains their postings onto each account's chain.
 */
async function settle(trx: Kysely<Database>, txns: string[]): Promise<void> {
  await sql`insert into accounts (id, balance)
    select account, sum(delta) from postings
    where txn in (${sql.join(txns)}) and account not like 'user:%'
    group by account
    on conflict (id) do update set balance = accounts.balance + excluded.balance`.execute(trx);
  if (!ledgerKeyed()) return;
  const booked = await trx
    .selectFrom('postings')
    .select(['id', 'account', 'txn', 'delta', 'kind', 'ref', 'created_at'])
    .where('txn', 'in', txns)
    .orderBy('id')
    .execute();
  for (const account of [...new Set(booked.map((p) => p.account))].sort()) {
    await chainOnto(
      trx,
      account,
      booked.filter((p) => p.account === account),
    );
  }
}
