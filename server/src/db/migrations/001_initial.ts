/*
 * Creates the six base tables, users, sessions, ledger, holds, campaigns and views, with their
 * indexes, and drops them again on the way down. Both directions follow the foreign keys: a table
 * is created after those it references and listed for dropping before them. The two databases
 * share each definition except the auto-numbered keys of `ledger` and `campaigns`, which `kind`
 * decides.
 */
import { sql } from 'kysely';
import { dropTables, type Migration } from './migration.js';

// Written once per dialect only where the two differ: auto-numbered keys.
export const migration: Migration = {
  name: '001_initial',
  async up({ db, kind }) {
    // `allowance_at` and `created_at` have no default, so an insert must supply them, while
    // balance and allowance start at 0. The check rejects any write that would take the balance
    // below zero.
    await db.schema
      .createTable('users')
      .addColumn('email', 'text', (c) => c.primaryKey())
      .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('allowance', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('allowance_at', 'bigint', (c) => c.notNull())
      .addColumn('last_view_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('users_balance_nonnegative', sql`balance >= 0`)
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().references('users.email'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('sessions_expires_at')
      .on('sessions')
      .column('expires_at')
      .execute();

    let ledger = db.schema.createTable('ledger');
    // The builder is immutable, so the returned one is kept. SQLite needs the exact type `integer`
    // to number rows itself; PostgreSQL uses a sequence through `bigserial`.
    ledger =
      kind === 'sqlite'
        ? ledger.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        : ledger.addColumn('id', 'bigserial', (c) => c.primaryKey());
    await ledger
      .addColumn('email', 'text', (c) => c.notNull().references('users.email'))
      .addColumn('delta', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ledger_email').on('ledger').column('email').execute();

    // `campaign_id` is nullable and has no foreign key, so a hold can be stored before it has a
    // campaign, and the database does not check the id.
    await db.schema
      .createTable('holds')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().references('users.email'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('campaign_id', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('holds_open')
      .on('holds')
      .columns(['state', 'email', 'amount', 'created_at'])
      .execute();

    let campaigns = db.schema.createTable('campaigns');
    // `serial` is 32-bit on PostgreSQL, unlike the 64-bit `bigserial` of the ledger.
    campaigns =
      kind === 'sqlite'
        ? campaigns.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
        : campaigns.addColumn('seq', 'serial', (c) => c.primaryKey());
    await campaigns
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('creator_email', 'text', (c) => c.notNull().references('users.email'))
      .addColumn('videoid', 'text', (c) => c.notNull())
      .addColumn('second', 'integer', (c) => c.notNull())
      .addColumn('view', 'integer', (c) => c.notNull())
      .addColumn('viewcount', 'integer', (c) => c.notNull())
      .addColumn('progress', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('ended_at', 'bigint')
      .addCheckConstraint('campaigns_viewcount_range', sql`viewcount >= 0 and viewcount <= view`)
      .execute();
    // Within one status, rows come by progress, and equal progress is settled by `seq`.
    await db.schema
      .createIndex('campaigns_queue')
      .on('campaigns')
      .columns(['status', 'progress', 'seq'])
      .execute();
    await db.schema
      .createIndex('campaigns_creator')
      .on('campaigns')
      .columns(['creator_email', 'status', 'seq'])
      .execute();

    // Comes last because it references both `campaigns` and `users`. The paired key refuses a
    // second view of one campaign by the same viewer.
    await db.schema
      .createTable('views')
      .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id'))
      .addColumn('viewer_email', 'text', (c) => c.notNull().references('users.email'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('views_pk', ['campaign_id', 'viewer_email'])
      .execute();
  },
  // `views` precedes `campaigns`, and `users` is last since the other five reference it. Indexes
  // go with their tables, and so do all the rows.
  async down(ctx) {
    await dropTables(ctx, 'views', 'campaigns', 'holds', 'ledger', 'sessions', 'users');
  },
};
