import type { Store } from './connect.js';

/** Commits a small write; throws what the database said when it cannot. */
export async function commitProbe(store: Store, now: number): Promise<void> {
  await store.db
    .insertInto('readiness')
    .values({ id: 1, checked_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: now }))
    .execute();
}

/** True when the database commits a write (so not down, read-only, or out of disk). */
export async function databaseTakesWrites(store: Store, now: number): Promise<boolean> {
  try {
    await commitProbe(store, now);
    return true;
  } catch {
    return false;
  }
}
