import { sql } from 'kysely';
import { ledgerTxn } from '../ledger_booking.js';
import {
  addColumn,
  createIndex,
  dropColumn,
  dropIndex,
  dropTables,
  type Migration,
} from './migration.js';

// The previous release goes on writing ledger rows (and balances) after the books began, with
// no postings. Rows this release writes name their postings' transaction; rows above the
// watermark that name none are the previous release's, booked later by the catch-up.
export const migration: Migration = {
  name: '012c_ledger_booked',
  transaction: false,
  async up(ctx) {
    const { db } = ctx;
    await addColumn(ctx, 'ledger', 'booked', sql`text`);
    await db.schema
      .createTable('ledger_watermark')
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('booked_through', 'bigint', (c) => c.notNull())
      .execute();
    // The last row the conversion booked: rows after it came from either release.
    await sql`insert into ledger_watermark (id, booked_through)
      select 1, coalesce((select ledger.id from ledger
        where exists (select 1 from postings where postings.txn = ${ledgerTxn})
        order by ledger.id desc limit 1), 0)
      where not exists (select 1 from ledger_watermark)`.execute(db);
    // Rows this release wrote before it marked them: matched to the user's posting they stand beside.
    await sql`update ledger set booked = (select p.txn from postings p
        where p.account = 'user:' || ledger.email and p.kind = ledger.kind
          and p.delta = ledger.delta and p.created_at = ledger.created_at
          and (p.ref = ledger.ref or (p.ref is null and ledger.ref is null))
          and p.txn not like 'ledger:%'
        order by p.id limit 1)
      where booked is null
        and id > (select booked_through from ledger_watermark where id = 1)`.execute(db);
    await createIndex(ctx, 'ledger_unbooked', 'ledger', ['id'], {
      where: sql<boolean>`booked is null`,
    });
  },
  async down(ctx) {
    await dropIndex(ctx, 'ledger_unbooked');
    await dropTables(ctx, 'ledger_watermark');
    await dropColumn(ctx, 'ledger', 'booked');
  },
};
