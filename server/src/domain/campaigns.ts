import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import { inTransaction } from '../db/transaction.js';
import type { CampaignsTable, Database } from '../db/types.js';
import {
  CampaignNotRunning,
  NoPaidWatch,
  NoPayment,
  OwnCampaign,
  UnknownCampaign,
} from './errors.js';
import type { VideoFacts } from '../facilities/youtube/youtube.js';
import { consumeHold, payCampaign } from './ledger.js';
import { accounts, post } from './postings.js';
import { confirmPaidWatch, paidForVideo } from './watches.js';

export interface Campaign {
  id: string;
  creatorEmail: string;
  videoid: string;
  second: number;
  view: number;
  viewcount: number;
  status: CampaignsTable['status'];
  /** When it completed or was closed; null while it runs. */
  endedAt: number | null;
  /** The video's title as YouTube gave it at the creation; null when it gave none. */
  title: string | null;
}

export interface NewCampaign {
  creatorEmail: string;
  videoid: string;
  second: number;
  view: number;
}

/** What a campaign's history rows show of its video beside the id. */
export interface VideoLabel {
  title: string | null;
}

const columns = [
  'id',
  'creator_email',
  'videoid',
  'second',
  'view',
  'viewcount',
  'status',
  'ended_at',
  'title',
] as const;

type Row = Pick<Selectable<CampaignsTable>, (typeof columns)[number]>;

const toCampaign = (r: Row): Campaign => ({
  id: r.id,
  creatorEmail: r.creator_email,
  videoid: r.videoid,
  second: r.second,
  view: r.view,
  viewcount: r.viewcount,
  status: r.status,
  endedAt: r.ended_at,
  title: r.title,
});

/** Creates a running campaign paid by an open hold of exactly view × second coins (else 402). */
export async function createCampaign(
  db: Kysely<Database>,
  input: NewCampaign,
  now: number,
  holdMs: number,
  label: VideoLabel = { title: null },
): Promise<Campaign> {
  const price = input.view * input.second;
  return insertCampaign(db, input, now, label, async (trx, id) => {
    if (!(await consumeHold(trx, input.creatorEmail, price, id, now, holdMs))) {
      throw new NoPayment(price);
    }
  });
}

/**
 * Creates a running campaign and pays it from its creator's balance in the same transaction:
 * either both happen or neither does. Throws NotEnoughCoins when the balance does not cover it.
 */
export async function createOrderedCampaign(
  db: Kysely<Database>,
  input: NewCampaign,
  now: number,
  label: VideoLabel = { title: null },
): Promise<{ campaign: Campaign; balance: number }> {
  let balance = 0;
  const campaign = await insertCampaign(db, input, now, label, async (trx, id) => {
    balance = await payCampaign(trx, input.creatorEmail, input.view * input.second, id, now);
  });
  return { campaign, balance };
}

/** Inserts a new running campaign once `pay` has paid for it, in one transaction. */
function insertCampaign(
  db: Kysely<Database>,
  input: NewCampaign,
  now: number,
  label: VideoLabel,
  pay: (trx: Kysely<Database>, id: string) => Promise<void>,
): Promise<Campaign> {
  const id = randomBytes(12).toString('base64url');
  return inTransaction(db, async (trx) => {
    await pay(trx, id);
    await trx
      .insertInto('campaigns')
      .values({
        id,
        creator_email: input.creatorEmail,
        videoid: input.videoid,
        title: label.title,
        second: input.second,
        view: input.view,
        viewcount: 0,
        booked_views: 0,
        progress: 0,
        status: 'running',
        created_at: now,
        ended_at: null,
      })
      .execute();
    return { id, ...input, viewcount: 0, status: 'running', endedAt: null, title: label.title };
  });
}

export async function findCampaign(
  db: Kysely<Database>,
  id: string,
): Promise<Campaign | undefined> {
  const row = await db
    .selectFrom('campaigns')
    .select(columns)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && toCampaign(row);
}

const queueOf = (db: Kysely<Database>, rows: number) =>
  db
    .selectFrom('campaigns')
    .select(columns)
    .where('status', '=', 'running')
    .orderBy('progress')
    .orderBy('seq')
    .limit(rows);
const runningQueue = new PreparedQuery<{ rows: number }, Row>((db, p) => queueOf(db, p.rows));
const viewerQueue = new PreparedQuery<{ rows: number; viewer: string }, Row>((db, p) =>
  queueOf(db, p.rows)
    .where('creator_email', '!=', p.viewer)
    .where((eb) => eb.not(paidForVideo(p.viewer)))
    // The viewer's counted videos are read once, through the index led by the viewer, not
    // once per candidate: the cost follows the viewer's own views, not everyone's.
    .where('campaigns.videoid', 'not in', ({ selectFrom }) =>
      selectFrom('views')
        .innerJoin('campaigns as counted', 'counted.id', 'views.campaign_id')
        .select('counted.videoid')
        .where('views.viewer_email', '=', p.viewer),
    ),
);

/**
 * Running campaigns, fewest views served relative to views bought first, then oldest; one per
 * video. For a `viewer`, only those they can still be counted for: not their own, none on a
 * video they were already paid or counted for.
 */
export async function watchQueue(
  db: Kysely<Database>,
  limit: number,
  viewer?: string,
): Promise<Campaign[]> {
  // Spares for the campaigns left out as second ones on a video.
  const { rows } =
    viewer === undefined
      ? await runningQueue.execute(db, { rows: limit * 2 })
      : await viewerQueue.execute(db, { rows: limit * 2, viewer });
  const seen = new Set<string>();
  const queue: Campaign[] = [];
  for (const row of rows) {
    if (seen.has(row.videoid)) continue;
    seen.add(row.videoid);
    queue.push(toCampaign(row));
    if (queue.length === limit) break;
  }
  return queue;
}

const creatorCampaigns = new PreparedQuery<{ email: string; status: Campaign['status'] }, Row>(
  (db, p) =>
    db
      .selectFrom('campaigns')
      .select(columns)
      .where('creator_email', '=', p.email)
      .where('status', '=', p.status)
      .orderBy('seq'),
);

/** A creator's campaigns with this status, oldest first. */
export async function campaignsOf(
  db: Kysely<Database>,
  email: string,
  status: Campaign['status'],
): Promise<Campaign[]> {
  const { rows } = await creatorCampaigns.execute(db, { email, status });
  return rows.map(toCampaign);
}

const campaignToCount = new PreparedQuery<
  { id: string },
  Pick<Row, 'id' | 'status' | 'creator_email' | 'viewcount'>
>((db, p) =>
  db
    .selectFrom('campaigns')
    .select(['id', 'status', 'creator_email', 'viewcount'])
    .where('id', '=', p.id),
);

/**
 * The count request that follows a paid watch: the payment already counted the view, so this
 * confirms it, once, for the viewer whose paid watch of campaign `id` stands behind it. The
 * answer says where the campaign stands: `completed` once it runs no more.
 */
export async function countView(
  db: Kysely<Database>,
  id: string,
  viewer: string,
  now: number,
): Promise<{ viewcount: number; completed: boolean; creatorEmail: string }> {
  return inTransaction(db, async (trx) => {
    const campaign = await campaignToCount.first(trx, { id });
    if (!campaign) throw new UnknownCampaign();
    if (campaign.creator_email === viewer) throw new OwnCampaign();
    try {
      await confirmPaidWatch(trx, viewer, id, now);
    } catch (err) {
      if (err instanceof NoPaidWatch && campaign.status !== 'running') {
        throw new CampaignNotRunning();
      }
      throw err;
    }
    return {
      viewcount: campaign.viewcount,
      // A paused campaign still runs, for its creator to resume.
      completed: campaign.status === 'completed' || campaign.status === 'closed',
      creatorEmail: campaign.creator_email,
    };
  });
}

/**
 * Closes a running campaign and refunds its creator the views nobody was paid for: what its
 * escrow holds. The ledger row's kind says why it closed: its creator stopped it, or its video
 * no longer plays.
 */
export async function closeAndRefund(
  db: Kysely<Database>,
  id: string,
  now: number,
  kind: 'campaign_refund' | 'unplayable_refund' = 'campaign_refund',
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const closed = await trx
      .updateTable('campaigns')
      .set({ status: 'closed', ended_at: now })
      .where('id', '=', id)
      .where('status', 'in', ['running', 'paused'])
      .returning(['creator_email', 'view', 'viewcount', 'second'])
      .executeTakeFirst();
    if (!closed) throw new CampaignNotRunning();
    const refund = (closed.view - closed.viewcount) * closed.second;
    await post(trx, {
      kind,
      ref: id,
      now,
      legs: [
        { from: accounts.campaign(id), to: accounts.user(closed.creator_email), amount: refund },
      ],
    });
    return refund;
  });
}

export interface CampaignAudit {
  id: string;
  viewcount: number;
  view: number;
  countedViews: number;
}

/** Each campaign's view count beside the number of distinct viewers recorded for it. */
export async function auditCampaigns(db: Kysely<Database>): Promise<CampaignAudit[]> {
  const rows = await db
    .selectFrom('campaigns')
    .leftJoin('views', 'views.campaign_id', 'campaigns.id')
    .select(['campaigns.id', 'campaigns.viewcount', 'campaigns.view'])
    .select((eb) => eb.fn.count<number>('views.viewer_email').as('countedViews'))
    .groupBy(['campaigns.id', 'campaigns.viewcount', 'campaigns.view'])
    .execute();
  return rows;
}

/** Why a video cannot carry a campaign: a code the app words for its user, and the words. */
export interface VideoUnfit {
  reason: 'not_found' | 'private' | 'not_embeddable' | 'too_short';
  message: string;
}

export const VIDEO_NOT_FOUND: VideoUnfit = {
  reason: 'not_found',
  message: 'This video does not exist on YouTube',
};

/** Why a video cannot carry a campaign of `second`-second views, or undefined when it can. */
export function videoUnfit(facts: VideoFacts | undefined, second: number): VideoUnfit | undefined {
  if (!facts) return VIDEO_NOT_FOUND;
  if (facts.privacy === 'private') return { reason: 'private', message: 'This video is private' };
  if (!facts.embeddable) {
    return {
      reason: 'not_embeddable',
      message: "This video's owner does not allow it to play in other apps",
    };
  }
  if (facts.seconds < second) {
    return {
      reason: 'too_short',
      message: `This video lasts ${facts.seconds} seconds, shorter than the ${second} seconds chosen`,
    };
  }
  return undefined;
}
