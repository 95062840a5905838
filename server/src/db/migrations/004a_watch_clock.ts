/*
 * Adds the storage for paid watches: a nullable time on users, a table of handouts and a table of
 * watches. Both tables reference users and campaigns, so those must exist first. Nothing here
 * checks for an existing table, because the migrator runs the steps in one transaction and a
 * failure undoes them all.
 */
import { sql } from 'kysely';
import { addColumn, dropColumn, dropTables, type Migration } from './migration.js';

export const migration: Migration = {
  name: '004a_watch_clock',
  async up(ctx) {
    const { db } = ctx;
    // When the viewer was last paid for a watch: one clock per viewer, on every device.
    await addColumn(ctx, 'users', 'watched_at', sql`bigint`);
    // The pair is the key, so a viewer has at most one row per campaign.
    await db.schema
      .createTable('handouts')
      .addColumn('viewer_email', 'text', (c) => c.notNull().references('users.email'))
      .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id'))
      .addColumn('handed_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('handouts_pk', ['viewer_email', 'campaign_id'])
      .execute();
    await db.schema
      .createTable('watches')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('viewer_email', 'text', (c) => c.notNull().references('users.email'))
      .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id'))
      .addColumn('videoid', 'text', (c) => c.notNull())
      .addColumn('second', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint', (c) => c.notNull())
      .addColumn('counted_at', 'bigint')
      // A viewer is paid at most once per video, across campaigns.
      .addUniqueConstraint('watches_viewer_video', ['viewer_email', 'videoid'])
      .execute();
    // For one viewer, the rows whose counted_at is still null sit together, ordered by second.
    await db.schema
      .createIndex('watches_waiting')
      .on('watches')
      .columns(['viewer_email', 'counted_at', 'second'])
      .execute();
  },
  async down(ctx) {
    await dropTables(ctx, 'watches', 'handouts');
    await dropColumn(ctx, 'users', 'watched_at');
  },
};
