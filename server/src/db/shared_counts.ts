import { type Kysely, sql } from 'kysely';
import type { Database } from './types.js';

/** A window's count as the shared rate limits see it. */
export interface WindowCount {
  count: number;
  /** Milliseconds since the epoch when the window ends. */
  windowEnd: number;
}

/** Counts one hit against `key` in a fixed window that starts at its first hit. */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now: number,
): Promise<WindowCount> {
  const expired = sql<boolean>`rate_counts.window_end <= ${now}`;
  const row = await db
    .insertInto('rate_counts')
    .values({ key, count: 1, window_end: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when ${expired} then 1 else rate_counts.count + 1 end`,
        window_end: sql`case when ${expired} then ${now + windowMs} else rate_counts.window_end end`,
      }),
    )
    .returning(['count', 'window_end as windowEnd'])
    .executeTakeFirstOrThrow();
  return row;
}

/** The count of `key`'s window without a hit (0 once the window has ended). */
export async function readCount(
  db: Kysely<Database>,
  key: string,
  now: number,
): Promise<WindowCount> {
  const row = await db
    .selectFrom('rate_counts')
    .select(['count', 'window_end as windowEnd'])
    .where('key', '=', key)
    .where('window_end', '>', now)
    .executeTakeFirst();
  return row ?? { count: 0, windowEnd: now };
}

/** Takes one hit back from `key`'s window, if it is still open. */
export async function takeBackHit(
  db: Kysely<Database>,
  key: string,
  now: number,
): Promise<WindowCount> {
  const row = await db
    .updateTable('rate_counts')
    .set({ count: sql`rate_counts.count - 1` })
    .where('key', '=', key)
    .where('window_end', '>', now)
    .where('count', '>', 0)
    .returning(['count', 'window_end as windowEnd'])
    .executeTakeFirst();
  return row ?? readCount(db, key, now);
}

/** Windows that ended count nothing any more. */
export async function deleteEndedCounts(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('rate_counts')
    .where('window_end', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
