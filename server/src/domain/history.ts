import type { Kysely } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import type { Database } from '../db/types.js';
import { accounts } from './postings.js';

/** How the history names a movement: part of the API, so never renamed. */
export type HistoryKind =
  | 'watched'
  | 'ad_reward'
  | 'campaign_paid'
  | 'payment_returned'
  | 'unserved_views_refunded'
  | 'video_unplayable_refunded'
  | 'starting_grant'
  | 'other';

const KINDS: Record<string, HistoryKind> = {
  earn: 'watched',
  ad_reward: 'ad_reward',
  hold: 'campaign_paid',
  hold_refund: 'payment_returned',
  campaign_refund: 'unserved_views_refunded',
  unplayable_refund: 'video_unplayable_refunded',
  grant: 'starting_grant',
};

/** A row written by a newer server than this one reads as "other", never as an error. */
export const historyKind = (kind: string): HistoryKind =>
  Object.hasOwn(KINDS, kind) ? (KINDS[kind] as HistoryKind) : 'other';

export interface HistoryEntry {
  /** The posting's id: the cursor of the page that follows it. */
  id: number;
  amount: number;
  at: number;
  kind: HistoryKind;
  videoid: string | null;
  title: string | null;
}

export interface HistoryPage {
  entries: HistoryEntry[];
  /** The cursor for the next page; undefined after the last one. */
  next: number | undefined;
}

interface PageRow {
  id: number;
  delta: number;
  kind: string;
  created_at: number;
  videoid: string | null;
  title: string | null;
}

// Built once: Kysely building this join on every request cost more than running it.
type PageParams = { account: string; before: number; rows: number };
const pageOf = new PreparedQuery<PageParams, PageRow>((db, p) =>
  db
    .selectFrom('postings')
    // A payment names its campaign through its hold, a watch through the watch; a campaign
    // refund names it itself. Other rows name none.
    .leftJoin('holds', (join) =>
      join.onRef('holds.id', '=', 'postings.ref').on('postings.kind', '=', 'hold'),
    )
    .leftJoin('watches', (join) =>
      join.onRef('watches.id', '=', 'postings.ref').on('postings.kind', '=', 'earn'),
    )
    .leftJoin('campaigns', (join) =>
      join.on((eb) =>
        eb(
          'campaigns.id',
          '=',
          eb
            .case()
            .when('postings.kind', '=', 'hold')
            .then(eb.ref('holds.campaign_id'))
            .when('postings.kind', '=', 'earn')
            .then(eb.ref('watches.campaign_id'))
            .when('postings.kind', 'in', ['campaign_refund', 'unplayable_refund'])
            .then(eb.ref('postings.ref'))
            .else(eb.val<string | null>(null))
            .end(),
        ),
      ),
    )
    .select([
      'postings.id',
      'postings.delta',
      'postings.kind',
      'postings.created_at',
      'campaigns.videoid',
      'campaigns.title',
    ])
    .where('postings.account', '=', p.account)
    .where('postings.id', '<', p.before)
    .orderBy('postings.id', 'desc')
    .limit(p.rows),
);

/**
 * The postings of a user's account newest first, `limit` rows older than the row `before`.
 * Keyset on the (account, id) index, so a page costs the same however long the books are.
 */
export async function historyPage(
  db: Kysely<Database>,
  email: string,
  before: number | undefined,
  limit: number,
): Promise<HistoryPage> {
  const { rows } = await pageOf.execute(db, {
    account: accounts.user(email),
    before: before ?? Number.MAX_SAFE_INTEGER,
    rows: limit + 1,
  });
  const entries = rows.slice(0, limit).map((r) => ({
    id: Number(r.id),
    amount: r.delta,
    at: r.created_at,
    kind: historyKind(r.kind),
    videoid: r.videoid ?? null,
    title: r.title ?? null,
  }));
  return { entries, next: rows.length > limit ? entries[entries.length - 1]?.id : undefined };
}
