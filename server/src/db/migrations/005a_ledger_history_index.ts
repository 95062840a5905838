import { createIndex, dropIndex, type Migration } from './migration.js';

// A user's history is read newest first in pages: keyset on (email, id), which also
// serves every lookup the email-only index did.
export const migration: Migration = {
  name: '005a_ledger_history_index',
  transaction: false,
  async up(ctx) {
    await createIndex(ctx, 'ledger_email_id', 'ledger', ['email', 'id']);
    await dropIndex(ctx, 'ledger_email');
  },
  async down(ctx) {
    await createIndex(ctx, 'ledger_email', 'ledger', ['email']);
    await dropIndex(ctx, 'ledger_email_id');
  },
};
