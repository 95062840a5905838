import { type QueryExecutorProvider, type RawBuilder, sql } from 'kysely';

/** The account a ledger row's coins came from or went to, by its kind. */
const counterpart = sql`case when ledger.ref is null and ledger.kind <> 'ad_reward'
    and ledger.kind <> 'grant' then 'source:legacy' else case ledger.kind
  when 'hold' then 'hold:' || ledger.ref
  when 'hold_refund' then 'hold:' || ledger.ref
  when 'campaign_refund' then 'campaign:' || ledger.ref
  when 'unplayable_refund' then 'campaign:' || ledger.ref
  when 'ad_reward' then 'source:ad_rewards'
  when 'grant' then 'source:grants'
  else 'source:legacy' end end`;

/** The transaction a ledger row written without postings is booked as. */
export const ledgerTxn = sql<string>`'ledger:' || cast(ledger.id as text)`;

/**
 * Books the ledger rows `rows` selects (a condition on `ledger`) as balanced transactions: the
 * user's posting and its counterpart; a grant gets its record. Balances of accounts other than
 * users are the caller's to bring up to date.
 */
export async function bookLedgerRows(db: QueryExecutorProvider, rows: RawBuilder<boolean>) {
  const ref = sql`case when ledger.kind = 'grant' then ${ledgerTxn} else ledger.ref end`;
  await sql`insert into grants (id, email, amount, reason, granted_at)
    select ${ledgerTxn}, ledger.email, ledger.delta, 'granted before the books', ledger.created_at
    from ledger where ledger.kind = 'grant' and ${rows}`.execute(db);
  await sql`insert into postings (txn, account, delta, kind, ref, created_at)
    select ${ledgerTxn}, 'user:' || ledger.email, ledger.delta, ledger.kind, ${ref}, ledger.created_at
    from ledger where ${rows} order by ledger.id`.execute(db);
  await sql`insert into postings (txn, account, delta, kind, ref, created_at)
    select ${ledgerTxn}, ${counterpart}, -ledger.delta, ledger.kind, ${ref}, ledger.created_at
    from ledger where ${rows} order by ledger.id`.execute(db);
}
