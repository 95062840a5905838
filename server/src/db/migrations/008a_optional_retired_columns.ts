import { sql } from 'kysely';
import type { Migration } from './migration.js';

// The release before this one still writes the retired earning columns; this one writes none, so
// on PostgreSQL (where both may serve at once) their rows need a default until they go.
export const migration: Migration = {
  name: '008a_optional_retired_columns',
  async up({ db, kind }) {
    if (kind === 'postgres') {
      await sql`alter table users alter column allowance_at set default 0`.execute(db);
    }
  },
  async down({ db, kind }) {
    if (kind === 'postgres') {
      await sql`alter table users alter column allowance_at drop default`.execute(db);
    }
  },
};
