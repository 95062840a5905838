import { createIndex, dropIndex, type Migration } from './migration.js';

// The queue and the view count look a viewer's counted views up by the viewer: without
// this each look-up scans every view ever counted.
export const migration: Migration = {
  name: '010a_views_viewer_index',
  transaction: false,
  async up(ctx) {
    await createIndex(ctx, 'views_viewer', 'views', ['viewer_email', 'campaign_id']);
  },
  async down(ctx) {
    await dropIndex(ctx, 'views_viewer');
  },
};
