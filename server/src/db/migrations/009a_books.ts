import { sql } from 'kysely';
import { addColumn, createIndex, dropColumn, dropTables, type Migration } from './migration.js';

// The books, expanded beside the ledger: accounts other than users (their balance and chain
// head), postings in balanced transactions, grant records, and what a paid watch needs to be
// reconciled. The ledger stays and is still written, so the previous release keeps working on
// this schema; a later release drops it.
export const migration: Migration = {
  name: '009a_books',
  async up(ctx) {
    const { db, kind } = ctx;
    await db.schema
      .createTable('accounts')
      .ifNotExists()
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('head', 'text')
      .execute();
    let postings = db.schema.createTable('postings').ifNotExists();
    postings =
      kind === 'sqlite'
        ? postings.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        : postings.addColumn('id', 'bigserial', (c) => c.primaryKey());
    await postings
      .addColumn('txn', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('delta', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('mac', 'text')
      .execute();
    // New tables: nothing reads them yet, so their indexes need no concurrent build.
    await createIndex(ctx, 'postings_account_id', 'postings', ['account', 'id']);
    await createIndex(ctx, 'postings_txn', 'postings', ['txn']);
    await db.schema
      .createTable('grants')
      .ifNotExists()
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('granted_at', 'bigint', (c) => c.notNull())
      .execute();
    await addColumn(ctx, 'users', 'ledger_head', sql`text`);
    await addColumn(ctx, 'watches', 'handed_at', sql`bigint`);
  },
  async down(ctx) {
    await dropColumn(ctx, 'watches', 'handed_at');
    await dropColumn(ctx, 'users', 'ledger_head');
    await dropTables(ctx, 'grants', 'postings', 'accounts');
  },
};
