/*
 * Adds the table of ID token keys already used, each storable once through its primary key, with
 * an index for finding expired ones; undoing it forgets them.
 */
import { dropTables, type Migration } from './migration.js';

export const migration: Migration = {
  name: '002_used_id_tokens',
  async up({ db }) {
    await db.schema
      .createTable('used_id_tokens')
      .addColumn('token_key', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('used_id_tokens_expires_at')
      .on('used_id_tokens')
      .column('expires_at')
      .execute();
  },
  async down(ctx) {
    await dropTables(ctx, 'used_id_tokens');
  },
};
