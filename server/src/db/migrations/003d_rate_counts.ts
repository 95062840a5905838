/*
 * Creates a table of counters, one row per key with its count and the end of its window, and drops
 * it again on the way down.
 */
import { dropTables, type Migration } from './migration.js';

// Rate-limit windows that several instances share (RATE_LIMIT_SHARED=on).
export const migration: Migration = {
  name: '003d_rate_counts',
  async up({ db }) {
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_end', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_counts_window_end')
      .on('rate_counts')
      .column('window_end')
      .execute();
  },
  async down(ctx) {
    // The index goes with its table.
    await dropTables(ctx, 'rate_counts');
  },
};
