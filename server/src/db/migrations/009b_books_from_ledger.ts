import { sql } from 'kysely';
import { bookLedgerRows } from '../ledger_booking.js';
import type { Migration } from './migration.js';

/**
 * Every ledger row becomes a balanced transaction: the user's posting and its counterpart.
 * Earnings from before the books come from the legacy source; a consumed payment moves into
 * its campaign; the views a campaign served before leave it for the house. Grants get a record.
 */
export const migration: Migration = {
  name: '009b_books_from_ledger',
  async up({ db }) {
    await bookLedgerRows(db, sql`true`);
    await sql`insert into postings (txn, account, delta, kind, ref, created_at)
      select 'consumed:' || id, 'hold:' || id, -amount, 'hold_consumed', id, created_at
      from holds where state = 'consumed' and campaign_id is not null`.execute(db);
    await sql`insert into postings (txn, account, delta, kind, ref, created_at)
      select 'consumed:' || id, 'campaign:' || campaign_id, amount, 'hold_consumed', id,
        created_at
      from holds where state = 'consumed' and campaign_id is not null`.execute(db);
    for (const [account, sign] of [
      [sql`'campaign:' || id`, -1],
      [sql`'house'`, 1],
    ] as const) {
      await sql`insert into postings (txn, account, delta, kind, ref, created_at)
        select 'served:' || id, ${account}, ${sign} * viewcount * second, 'legacy_views', id,
          coalesce(ended_at, created_at)
        from campaigns where viewcount > 0`.execute(db);
    }
    await sql`insert into accounts (id, balance)
      select account, sum(delta) from postings where account not like 'user:%'
      group by account`.execute(db);
  },
  async down({ db }) {
    // The ledger was written all along: the books' rows can go.
    await sql`update users set ledger_head = null`.execute(db);
    await sql`delete from accounts`.execute(db);
    await sql`delete from postings`.execute(db);
    await sql`delete from grants`.execute(db);
  },
};
