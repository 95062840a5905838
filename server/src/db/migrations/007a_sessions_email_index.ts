import { createIndex, dropIndex, type Migration } from './migration.js';

// Sign-in ends a user's oldest sessions past the cap, and logout everywhere ends them all:
// without this either scans every session.
export const migration: Migration = {
  name: '007a_sessions_email_index',
  transaction: false,
  async up(ctx) {
    await createIndex(ctx, 'sessions_email', 'sessions', ['email', 'expires_at']);
  },
  async down(ctx) {
    await dropIndex(ctx, 'sessions_email');
  },
};
