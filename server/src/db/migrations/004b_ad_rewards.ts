/*
 * Adds the storage for ad rewards: two nullable columns on users and a table keyed by transaction
 * id, so one transaction cannot be stored twice. On PostgreSQL the steps run outside a
 * transaction. Each is therefore guarded, and a run that failed part-way can start again.
 */
import { sql } from 'kysely';
import {
  addColumn,
  createIndex,
  dropColumn,
  dropIndex,
  dropTables,
  type Migration,
} from './migration.js';

export const migration: Migration = {
  name: '004b_ad_rewards',
  transaction: false,
  async up(ctx) {
    // When the user was last paid an ad reward, and the opaque id the ad network knows.
    await addColumn(ctx, 'users', 'rewarded_at', sql`bigint`);
    await addColumn(ctx, 'users', 'reward_id', sql`text`);
    // Users without a reward_id don't collide: a unique index admits many nulls.
    await createIndex(ctx, 'users_reward_id', 'users', ['reward_id'], { unique: true });
    await ctx.db.schema
      .createTable('ad_rewards')
      .ifNotExists()
      .addColumn('transaction_id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().references('users.email'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('confirmed_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_at', 'bigint')
      .execute();
    await ctx.db.schema
      .createIndex('ad_rewards_waiting')
      .ifNotExists()
      .on('ad_rewards')
      .columns(['email', 'state', 'claimed_at', 'confirmed_at'])
      .execute();
  },
  async down(ctx) {
    await dropTables(ctx, 'ad_rewards');
    // Goes before its column: SQLite refuses to drop a column that an index still uses.
    await dropIndex(ctx, 'users_reward_id');
    await dropColumn(ctx, 'users', 'reward_id');
    await dropColumn(ctx, 'users', 'rewarded_at');
  },
};
