/** The kinds of coin movement the app names; the server may add others, shown as "other". */
export const historyKinds = [
  'watched',
  'ad_reward',
  'campaign_paid',
  'payment_returned',
  'unserved_views_refunded',
  'video_unplayable_refunded',
  'starting_grant',
] as const;

export type HistoryKind = (typeof historyKinds)[number] | 'other';

export const historyKindOf = (kind: string): HistoryKind =>
  (historyKinds as readonly string[]).includes(kind) ? (kind as HistoryKind) : 'other';

/** One movement of the user's coins, as the server's ledger holds it. */
export interface CoinMovement {
  id: string;
  /** Signed: positive came in, negative went out. */
  amount: number;
  /** Milliseconds since the epoch. */
  at: number;
  kind: HistoryKind;
  videoid: string | null;
  title: string | null;
}

/** One page of the history, newest first; `next` is the cursor of the page after it. */
export interface HistoryPage {
  entries: CoinMovement[];
  next: string | null;
}
