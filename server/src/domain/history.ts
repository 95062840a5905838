import type { Kysely } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import type { Database, LedgerTable } from '../db/types.js';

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

const KINDS: Record<LedgerTable['kind'], HistoryKind> = {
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
  Object.hasOwn(KINDS, kind) ? KINDS[kind as LedgerTable['kind']] : 'other';

export interface HistoryEntry {
  /** The ledger row's id: the cursor of the page that follows it. */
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
type PageParams = { email: string; before: number; rows: number };
const pageOf = new PreparedQuery<PageParams, PageRow>((db, p) =>
  db
    .selectFrom('ledger')
    // A payment names its campaign through its hold, a watch through the watch; a campaign
    // refund names it itself. Other rows name none.
    .leftJoin('holds', (join) =>
      join.onRef('holds.id', '=', 'ledger.ref').on('ledger.kind', '=', 'hold'),
    )
    .leftJoin('watches', (join) =>
      join.onRef('watches.id', '=', 'ledger.ref').on('ledger.kind', '=', 'earn'),
    )
    .leftJoin('campaigns', (join) =>
      join.on((eb) =>
        eb(
          'campaigns.id',
          '=',
          eb
            .case()
            .when('ledger.kind', '=', 'hold')
            .then(eb.ref('holds.campaign_id'))
            .when('ledger.kind', '=', 'earn')
            .then(eb.ref('watches.campaign_id'))
            .when('ledger.kind', 'in', ['campaign_refund', 'unplayable_refund'])
            .then(eb.ref('ledger.ref'))
            .else(eb.val<string | null>(null))
            .end(),
        ),
      ),
    )
    .select([
      'ledger.id',
      'ledger.delta',
      'ledger.kind',
      'ledger.created_at',
      'campaigns.videoid',
      'campaigns.title',
    ])
    .where('ledger.email', '=', p.email)
    .where('ledger.id', '<', p.before)
    .orderBy('ledger.id', 'desc')
    .limit(p.rows),
);

/**
 * A user's ledger newest first, `limit` rows older than the row `before`. Keyset on the
 * (email, id) index, so a page costs the same however long the ledger is.
 */
export async function historyPage(
  db: Kysely<Database>,
  email: string,
  before: number | undefined,
  limit: number,
): Promise<HistoryPage> {
  const { rows } = await pageOf.execute(db, {
    email,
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
