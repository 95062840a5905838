import { sql } from 'kysely';
import { addColumn, dropColumn, type Migration } from './migration.js';

// The earning allowance and the per-user view gap were retired for the watch clock.
export const migration: Migration = {
  name: '008b_drop_retired_columns',
  contract: true,
  async up(ctx) {
    for (const column of ['allowance', 'allowance_at', 'last_view_at']) {
      await dropColumn(ctx, 'users', column);
    }
  },
  async down(ctx) {
    // Constant defaults: PostgreSQL adds them without rewriting the table.
    await addColumn(ctx, 'users', 'allowance', sql`double precision not null default 0`);
    await addColumn(ctx, 'users', 'allowance_at', sql`bigint not null default 0`);
    await addColumn(ctx, 'users', 'last_view_at', sql`bigint`);
  },
};
