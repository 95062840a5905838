import { sql } from 'kysely';
import { addColumn, createIndex, dropColumn, dropIndex, type Migration } from './migration.js';

// Accounts belong to the ID token's issuer and subject; existing ones take theirs at their
// next sign-in. Both columns are cleared together when an account is anonymised.
export const migration: Migration = {
  name: '003a_account_subjects',
  transaction: false,
  async up(ctx) {
    await addColumn(ctx, 'users', 'issuer', sql`text`);
    await addColumn(ctx, 'users', 'subject', sql`text`);
    await createIndex(ctx, 'users_subject', 'users', ['issuer', 'subject'], { unique: true });
  },
  async down(ctx) {
    await dropIndex(ctx, 'users_subject');
    await dropColumn(ctx, 'users', 'subject');
    await dropColumn(ctx, 'users', 'issuer');
  },
};
