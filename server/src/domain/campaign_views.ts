import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/types.js';
import { NotOwnCampaign, UnknownCampaign } from './errors.js';

const HOUR_MS = 3_600_000;

export interface HourOfViews {
  /** The hour's start, milliseconds since the epoch. */
  hour: number;
  views: number;
}

/** How a campaign of `owner`'s views came in: views counted per hour, oldest first. */
export async function viewsByHour(
  db: Kysely<Database>,
  id: string,
  owner: string,
): Promise<HourOfViews[]> {
  const campaign = await db
    .selectFrom('campaigns')
    .select('creator_email')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!campaign) throw new UnknownCampaign();
  if (campaign.creator_email !== owner) throw new NotOwnCampaign();
  const hour = sql<number>`(created_at / ${sql.lit(HOUR_MS)})`;
  const rows = await db
    .selectFrom('views')
    .select([hour.as('hour'), (eb) => eb.fn.countAll<number>().as('views')])
    .where('campaign_id', '=', id)
    .groupBy(hour)
    .orderBy(hour)
    .execute();
  return rows.map((r) => ({ hour: Number(r.hour) * HOUR_MS, views: Number(r.views) }));
}
