import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

/**
 * How long until the ad network's reward to `email` would be credited again (the gap after
 * the previous one); 0 when it would be now, and for an unknown user.
 */
export async function rewardWaitMs(
  db: Kysely<Database>,
  email: string,
  now: number,
  gapMs: number,
): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('rewarded_at')
    .where('email', '=', email)
    .executeTakeFirst();
  if (row?.rewarded_at == null) return 0;
  return Math.max(0, row.rewarded_at + gapMs - now);
}
