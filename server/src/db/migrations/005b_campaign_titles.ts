/*
 * Adds a nullable title to campaigns, so existing rows hold null; undoing it discards the titles.
 */
import { sql } from 'kysely';
import { addColumn, dropColumn, type Migration } from './migration.js';

export const migration: Migration = {
  name: '005b_campaign_titles',
  async up(ctx) {
    await addColumn(ctx, 'campaigns', 'title', sql`text`);
  },
  async down(ctx) {
    await dropColumn(ctx, 'campaigns', 'title');
  },
};
