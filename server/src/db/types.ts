import type { Generated } from 'kysely';

/** A 64-bit integer column, read as a number on both databases (see int8.ts). */
export type Int8 = number;

export interface UsersTable {
  email: string;
  balance: Int8;
  created_at: Int8;
  /** The ID token's `iss` and `sub` that own the account; null until its first sign-in since. */
  issuer: string | null;
  subject: string | null;
  /** When the user was last paid for a watch, on the server's clock. */
  watched_at: Int8 | null;
  /** When the user was last paid an ad reward. */
  rewarded_at: Int8 | null;
  /** The opaque id that names the user to the ad network. */
  reward_id: string | null;
  /** The MAC of the user's latest posting, when the books are keyed. */
  ledger_head: string | null;
}

export interface SessionsTable {
  token_hash: string;
  email: string;
  expires_at: Int8;
}

export interface LedgerTable {
  id: Generated<number>;
  email: string;
  delta: Int8;
  /**
   * earn: a watch the server timed (ref: the watch); ad_reward: a confirmed ad (ref: its
   * transaction); unplayable_refund: a campaign closed because its video stopped playing.
   */
  kind:
    | 'earn'
    | 'ad_reward'
    | 'hold'
    | 'hold_refund'
    | 'campaign_refund'
    | 'unplayable_refund'
    | 'grant';
  ref: string | null;
  created_at: Int8;
  /** The postings' transaction; null on a row the previous release wrote, until it is booked. */
  booked: string | null;
}

/** One row: ledger rows up to this id were booked when the books began. */
export interface LedgerWatermarkTable {
  id: number;
  booked_through: Int8;
}

export interface HoldsTable {
  id: string;
  email: string;
  amount: Int8;
  state: 'open' | 'consumed' | 'refunded';
  campaign_id: string | null;
  created_at: Int8;
}

export interface CampaignsTable {
  seq: Generated<number>;
  id: string;
  creator_email: string;
  videoid: string;
  /** The video's title when the campaign was created, if YouTube gave one. */
  title: string | null;
  second: number;
  view: number;
  viewcount: number;
  /** floor(viewcount / view * 1e6): orders the queue by progress with an index. */
  progress: number;
  /** paused: its creator paused it; it is handed to nobody until resumed. */
  status: 'running' | 'paused' | 'completed' | 'closed';
  created_at: Int8;
  ended_at: Int8 | null;
  /** Views of it in the books; null or behind `viewcount` until the catch-up books the rest. */
  booked_views: number | null;
}

export interface ViewsTable {
  campaign_id: string;
  viewer_email: string;
  created_at: Int8;
}

/** A campaign handed to a viewer in a watch queue: the first time only. */
export interface HandoutsTable {
  viewer_email: string;
  campaign_id: string;
  handed_at: Int8;
}

/** A watch the server paid; its view count follows it within a few minutes. */
export interface WatchesTable {
  id: string;
  viewer_email: string;
  campaign_id: string;
  videoid: string;
  second: number;
  amount: Int8;
  paid_at: Int8;
  /** When the count request confirmed the view the payment delivered. */
  counted_at: Int8 | null;
  /** When the campaign was handed to the viewer; null for watches from before the books. */
  handed_at: Int8 | null;
}

/** An account that is not a user's: the house, a source, a payment hold, a campaign's escrow. */
export interface AccountsTable {
  id: string;
  balance: Int8;
  /** The MAC of the account's latest posting, when the books are keyed. */
  head: string | null;
}

/** One leg of a transaction; the postings of one `txn` sum to zero. */
export interface PostingsTable {
  id: Generated<number>;
  txn: string;
  /** `user:<email>`, `hold:<id>`, `campaign:<id>`, `house` or `source:<name>`. */
  account: string;
  delta: Int8;
  kind: string;
  ref: string | null;
  created_at: Int8;
  /** Keyed MAC over the posting and its account's previous MAC; null when unkeyed. */
  mac: string | null;
}

/** Coins an operator granted, and why. */
export interface GrantsTable {
  id: string;
  email: string;
  amount: Int8;
  reason: string;
  granted_at: Int8;
}

/** A reward the ad network confirmed, once per transaction; the app claims it after its ad. */
export interface AdRewardsTable {
  transaction_id: string;
  email: string;
  amount: Int8;
  /** too_soon: confirmed within the gap after the user's previous reward, not credited. */
  state: 'credited' | 'too_soon';
  confirmed_at: Int8;
  claimed_at: Int8 | null;
}

/** ID tokens already exchanged for a session, kept until they expire. */
export interface UsedIdTokensTable {
  token_key: string;
  expires_at: Int8;
}

/** The row /readyz writes. */
export interface ReadinessTable {
  id: number;
  checked_at: Int8;
}

/** A rate-limit window shared by every instance. */
export interface RateCountsTable {
  key: string;
  count: number;
  window_end: Int8;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  ledger: LedgerTable;
  ledger_watermark: LedgerWatermarkTable;
  holds: HoldsTable;
  campaigns: CampaignsTable;
  views: ViewsTable;
  used_id_tokens: UsedIdTokensTable;
  readiness: ReadinessTable;
  rate_counts: RateCountsTable;
  handouts: HandoutsTable;
  watches: WatchesTable;
  ad_rewards: AdRewardsTable;
  accounts: AccountsTable;
  postings: PostingsTable;
  grants: GrantsTable;
}
