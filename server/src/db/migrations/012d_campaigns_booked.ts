import { sql } from 'kysely';
import { addColumn, createIndex, dropColumn, dropIndex, type Migration } from './migration.js';

// The previous release creates campaigns (using a payment hold) and counts views with no
// postings. `booked_views` is how many of a campaign's views are in the books: this release
// keeps it level with the count as it writes; a campaign the previous release created (null)
// or counted a view of (behind its count) is the catch-up's to book.
export const migration: Migration = {
  name: '012d_campaigns_booked',
  transaction: false,
  async up(ctx) {
    await addColumn(ctx, 'campaigns', 'booked_views', sql`integer`);
    await createIndex(ctx, 'campaigns_unbooked', 'campaigns', ['id'], {
      where: sql<boolean>`booked_views is null or booked_views <> viewcount`,
    });
    // The catch-up finds the payments used for a campaign by it.
    await createIndex(ctx, 'holds_campaign', 'holds', ['campaign_id'], {
      where: sql<boolean>`campaign_id is not null`,
    });
  },
  async down(ctx) {
    await dropIndex(ctx, 'holds_campaign');
    await dropIndex(ctx, 'campaigns_unbooked');
    await dropColumn(ctx, 'campaigns', 'booked_views');
  },
};
