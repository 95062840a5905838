import { dropTables, type Migration } from './migration.js';

// One row that /readyz writes, so readiness means that a write commits.
export const migration: Migration = {
  name: '003b_readiness',
  async up({ db }) {
    await db.schema
      .createTable('readiness')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('checked_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(ctx) {
    await dropTables(ctx, 'readiness');
  },
};
