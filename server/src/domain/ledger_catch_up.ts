import { type Kysely, sql } from 'kysely';
import { bookLedgerRows, ledgerTxn } from '../db/ledger_booking.js';
import { inTransaction } from '../db/transaction.js';
import type { Database } from '../db/types.js';
import { ledgerKeyed } from './ledger_key.js';
import { chainOnto } from './postings.js';

// Bound values per statement stay well under SQLite's and PostgreSQL's limits.
const CHUNK = 500;

/**
 * Books the ledger rows an instance of the previous release wrote after the books began (they
 * have no postings), as the conversion booked the rows before them. One transaction holds the
 * watermark's row, so instances catching up at once take turns and each row is booked once.
 * Returns how many rows it booked.
 */
export async function catchUpLedger(db: Kysely<Database>): Promise<number> {
  // A read first: with nothing to book, no write lock is taken.
  const pending = await db
    .selectFrom('ledger')
    .select('id')
    .where('booked', 'is', null)
    .where('id', '>', (eb) =>
      eb.selectFrom('ledger_watermark').select('booked_through').where('id', '=', 1),
    )
    .limit(1)
    .executeTakeFirst();
  if (!pending) return 0;
  return inTransaction(db, async (trx) => {
    const mark = await trx
      .selectFrom('ledger_watermark')
      .select('booked_through')
      .where('id', '=', 1)
      .forUpdate()
      .executeTakeFirst();
    if (!mark) return 0;
    const claimed = await trx
      .updateTable('ledger')
      .set({ booked: ledgerTxn })
      .where('id', '>', Number(mark.booked_through))
      .where('booked', 'is', null)
      .returning('id')
      .execute();
    const ids = claimed.map((r) => Number(r.id));
    for (let i = 0; i < ids.length; i += CHUNK) {
      const chunk = ids.slice(i, i + CHUNK);
      await bookLedgerRows(trx, sql<boolean>`ledger.id in (${sql.join(chunk)})`);
      const txns = chunk.map((id) => `ledger:${id}`);
      await sql`insert into accounts (id, balance)
        select account, sum(delta) from postings
        where txn in (${sql.join(txns)}) and account not like 'user:%'
        group by account
        on conflict (id) do update set balance = accounts.balance + excluded.balance`.execute(trx);
      if (!ledgerKeyed()) continue;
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
    return ids.length;
  });
}
