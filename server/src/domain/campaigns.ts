import { randomBytes } from 'node:crypto';
import { type Kysely, type Selectable, sql } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import { inTransaction } from '../db/transaction.js';
import type { CampaignsTable, Database } from '../db/types.js';
import {
  CampaignNotRunning,
  NoPayment,
  OwnCampaign,
  UnknownCampaign,
  ViewAlreadyCounted,
  ViewTooSoon,
} from './errors.js';
import type { VideoFacts } from '../youtube.js';
import { consumeHold, credit } from './ledger.js';

export interface Campaign {
  id: string;
  creatorEmail: string;
  videoid: string;
  second: number;
  view: number;
  viewcount: number;
  status: CampaignsTable['status'];
}

export interface NewCampaign {
  creatorEmail: string;
  videoid: string;
  second: number;
  view: number;
}

const columns = [
  'id',
  'creator_email',
  'videoid',
  'second',
  'view',
  'viewcount',
  'status',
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
});

/** Creates a running campaign paid by an open hold of exactly view × second coins (else 402). */
export async function createCampaign(
  db: Kysely<Database>,
  input: NewCampaign,
  now: number,
  holdMs: number,
): Promise<Campaign> {
  const id = randomBytes(12).toString('base64url');
  const price = input.view * input.second;
  return inTransaction(db, async (trx) => {
    if (!(await consumeHold(trx, input.creatorEmail, price, id, now, holdMs))) {
      throw new NoPayment(price);
    }
    await trx
      .insertInto('campaigns')
      .values({
        id,
        creator_email: input.creatorEmail,
        videoid: input.videoid,
        second: input.second,
        view: input.view,
        viewcount: 0,
        progress: 0,
        status: 'running',
        created_at: now,
        ended_at: null,
      })
      .execute();
    return { id, ...input, viewcount: 0, status: 'running' };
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

/**
 * Running campaigns, fewest views served relative to views bought first, then oldest. For a
 * `viewer`, only those they can still be counted for: not their own, not one counted already.
 */
export async function watchQueue(
  db: Kysely<Database>,
  limit: number,
  viewer?: string,
): Promise<Campaign[]> {
  let query = db
    .selectFrom('campaigns')
    .select(columns)
    .where('status', '=', 'running')
    .orderBy('progress')
    .orderBy('seq')
    .limit(limit);
  if (viewer !== undefined) {
    query = query.where('creator_email', '!=', viewer).where(({ not, exists, selectFrom }) =>
      not(
        exists(
          // The views key (campaign_id, viewer_email) answers this for each campaign.
          selectFrom('views')
            .select('views.campaign_id')
            .whereRef('views.campaign_id', '=', 'campaigns.id')
            .where('views.viewer_email', '=', viewer),
        ),
      ),
    );
  }
  const rows = await query.execute();
  return rows.map(toCampaign);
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

export interface ViewRules {
  /** Whether a viewer must let (second − 5) seconds pass between two counted views. */
  pacing: boolean;
}

/**
 * Counts one view of campaign `id` by `viewer`; `completed` when it was the last one bought.
 * The count goes up first, in one conditional update; a view already counted or too soon
 * after the viewer's last one throws, which rolls the count back with the transaction.
 */
export async function countView(
  db: Kysely<Database>,
  id: string,
  viewer: string,
  now: number,
  rules: ViewRules,
): Promise<{ viewcount: number; completed: boolean }> {
  return inTransaction(db, async (trx) => {
    const counted = await trx
      .updateTable('campaigns')
      .set({
        viewcount: sql`viewcount + 1`,
        progress: sql`((viewcount + 1) * 1000000) / view`,
        status: sql`case when viewcount + 1 >= view then 'completed' else status end`,
        ended_at: sql`case when viewcount + 1 >= view then ${now} else ended_at end`,
      })
      .where('id', '=', id)
      .where('status', '=', 'running')
      .where('creator_email', '<>', viewer)
      .where(sql<boolean>`viewcount < view`)
      .returning(['viewcount', 'view', 'second'])
      .executeTakeFirst();
    if (!counted) throw await whyNotCounted(trx, id, viewer);
    const inserted = await trx
      .insertInto('views')
      .values({ campaign_id: id, viewer_email: viewer, created_at: now })
      .onConflict((oc) => oc.columns(['campaign_id', 'viewer_email']).doNothing())
      .executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows !== 1n) throw new ViewAlreadyCounted();
    if (rules.pacing) {
      const gapMs = (counted.second - 5) * 1000;
      const paced = await trx
        .updateTable('users')
        .set({ last_view_at: now })
        .where('email', '=', viewer)
        .where((eb) =>
          eb.or([eb('last_view_at', 'is', null), eb('last_view_at', '<=', now - gapMs)]),
        )
        .executeTakeFirst();
      if (paced.numUpdatedRows !== 1n) throw new ViewTooSoon();
    }
    return { viewcount: counted.viewcount, completed: counted.viewcount >= counted.view };
  });
}

/** The rule a view broke when its campaign's count did not move. */
async function whyNotCounted(db: Kysely<Database>, id: string, viewer: string): Promise<Error> {
  const campaign = await db
    .selectFrom('campaigns')
    .select(['creator_email', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!campaign) return new UnknownCampaign();
  if (campaign.status === 'running' && campaign.creator_email === viewer) return new OwnCampaign();
  return new CampaignNotRunning();
}

/** Closes a running campaign and refunds its unserved views to its creator. */
export async function closeAndRefund(
  db: Kysely<Database>,
  id: string,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const closed = await trx
      .updateTable('campaigns')
      .set({ status: 'closed', ended_at: now })
      .where('id', '=', id)
      .where('status', '=', 'running')
      .returning(['creator_email', 'view', 'viewcount', 'second'])
      .executeTakeFirst();
    if (!closed) throw new CampaignNotRunning();
    const refund = (closed.view - closed.viewcount) * closed.second;
    if (refund > 0) await credit(trx, closed.creator_email, refund, 'campaign_refund', id, now);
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

/** Why a video cannot carry a campaign of `second`-second views, or undefined when it can. */
export function videoUnfit(facts: VideoFacts | undefined, second: number): string | undefined {
  if (!facts) return 'This video does not exist on YouTube';
  if (facts.privacy === 'private') return 'This video is private';
  if (!facts.embeddable) return "This video's owner does not allow it to play in other apps";
  if (facts.seconds < second) {
    return `This video lasts ${facts.seconds} seconds, shorter than the ${second} seconds chosen`;
  }
  return undefined;
}
