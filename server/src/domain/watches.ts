import { randomBytes } from 'node:crypto';
import { secondsPaying } from '@clipora/economy';
import { expressionBuilder, type Kysely, sql } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import { inTransaction } from '../db/transaction.js';
import type { Database } from '../db/types.js';
import {
  CampaignFilled,
  CampaignNotRunning,
  NoPaidWatch,
  NoWatchDue,
  UnknownUser,
  ViewAlreadyCounted,
  WatchedElsewhere,
  WatchTooEarly,
} from './errors.js';
import { accounts, balanceOf, post } from './postings.js';

export interface WatchRules {
  /** What the server's clock may fall short of a view's seconds (clocks and latency). */
  toleranceMs: number;
  /** How long a paid watch waits for its view count. */
  countWithinMs: number;
}

/** Whether `viewer` was ever paid for a watch of the video of the campaign in scope. */
export function paidForVideo(viewer: string) {
  const eb = expressionBuilder<Database, 'campaigns'>();
  return eb.exists(
    eb
      .selectFrom('watches')
      .select('watches.id')
      .where('watches.viewer_email', '=', viewer)
      .whereRef('watches.videoid', '=', 'campaigns.videoid'),
  );
}

/** Records that these campaigns were handed to `viewer`; a campaign handed before keeps its time. */
export async function handOut(
  db: Kysely<Database>,
  viewer: string,
  campaignIds: string[],
  clock: WatchClock,
): Promise<void> {
  if (campaignIds.length === 0) return;
  const now = await clock(db);
  // A millisecond apart, in the queue's order: the order in which the app plays them, which
  // decides the campaign a watch of several equally long ones pays for.
  await db
    .insertInto('handouts')
    .values(
      campaignIds.map((id, i) => ({ viewer_email: viewer, campaign_id: id, handed_at: now + i })),
    )
    .onConflict((oc) => oc.columns(['viewer_email', 'campaign_id']).doNothing())
    .execute();
}

/** The time watches are timed by: the database's clock, read in the open transaction. */
export type WatchClock = (db: Kysely<Database>) => Promise<number>;

/**
 * The campaigns a watch already handed out is paid from: a paused one is handed to nobody new,
 * but the views it was handed for before the pause stay paid for in its escrow.
 */
const PAYING = ['running', 'paused'] as const;
const pays = (status: string) => (PAYING as readonly string[]).includes(status);

const takeView = new PreparedQuery<{ id: string; now: number }, { viewcount: number }>((db, p) =>
  db
    .updateTable('campaigns')
    .set({
      viewcount: sql`viewcount + 1`,
      booked_views: sql`booked_views + 1`,
      progress: sql`((viewcount + 1) * 1000000) / view`,
      status: sql`case when viewcount + 1 >= view then 'completed' else status end`,
      ended_at: sql`case when viewcount + 1 >= view then ${p.now} else ended_at end`,
    })
    .where('id', '=', p.id)
    .where('status', 'in', PAYING)
    .where(sql<boolean>`viewcount < view`)
    .returning('viewcount'),
);
const insertView = new PreparedQuery<{ id: string; viewer: string; now: number }, unknown>(
  (db, p) =>
    db
      .insertInto('views')
      .values({ campaign_id: p.id, viewer_email: p.viewer, created_at: p.now })
      .onConflict((oc) => oc.columns(['campaign_id', 'viewer_email']).doNothing()),
);

/**
 * Pays `viewer` `amount` coins for a watch, which delivers one view of the campaign watched:
 * only a running (or since paused) campaign of someone else's, handed to them, of a length that pays exactly
 * `amount`, on a video they were never paid for, once its seconds (less the tolerance) have
 * passed since it was handed and since their previous paid watch. In one transaction the
 * campaign's count moves (it completes with its last view), the view is recorded, and the
 * view's price leaves the campaign's escrow: its pay to the viewer, the rest to the house.
 * The watch stays bound to that campaign for the count request that confirms it. Returns the
 * balance, and whose campaign it was.
 */
export async function payWatch(
  db: Kysely<Database>,
  viewer: string,
  amount: number,
  clock: WatchClock,
  rules: WatchRules,
  /** The campaign watched, when the earning names it. */
  campaignId?: string,
): Promise<{ balance: number; creatorEmail: string }> {
  const lengths = secondsPaying(amount);
  if (lengths.length === 0) throw new NoWatchDue();
  return inTransaction(db, async (trx) => {
    const now = await clock(trx);
    // The viewer's row is the lock: two devices of one account are timed one after the other.
    const user = await trx
      .selectFrom('users')
      .select('watched_at')
      .where('email', '=', viewer)
      .forUpdate()
      .executeTakeFirst();
    if (!user) throw new UnknownUser();
    let handedOut = trx
      .selectFrom('handouts')
      .innerJoin('campaigns', 'campaigns.id', 'handouts.campaign_id')
      .select([
        'campaigns.id',
        'campaigns.videoid',
        'campaigns.second',
        'campaigns.status',
        'campaigns.creator_email',
        'handouts.handed_at',
      ])
      .where('handouts.viewer_email', '=', viewer)
      .where('campaigns.second', 'in', lengths)
      .where('campaigns.creator_email', '<>', viewer)
      .where((eb) => eb.not(paidForVideo(viewer)))
      .orderBy('handouts.handed_at');
    if (campaignId !== undefined) handedOut = handedOut.where('campaigns.id', '=', campaignId);
    const handed = await handedOut.execute();
    if (handed.length === 0) throw new NoWatchDue();
    const due = (since: number, second: number) =>
      since <= now - (second * 1000 - rules.toleranceMs);
    const watchedFor = handed.filter((c) => due(c.handed_at, c.second));
    if (watchedFor.length === 0) {
      throw handed.some((c) => pays(c.status)) ? new WatchTooEarly() : new NoWatchDue();
    }
    const running = watchedFor.filter((c) => pays(c.status));
    const first = running[0];
    if (!first) {
      // What the viewer watched ended meanwhile: filled by others, or stopped.
      throw watchedFor.some((c) => c.status === 'completed')
        ? new CampaignFilled()
        : new CampaignNotRunning();
    }
    if (user.watched_at !== null && !due(user.watched_at, first.second)) {
      throw new WatchedElsewhere();
    }
    // A campaign's last views may have been paid to others since it was read: the next one
    // watched long enough takes the view.
    let watched: (typeof running)[number] | undefined;
    for (const c of running) {
      if (await takeView.first(trx, { id: c.id, now })) {
        watched = c;
        break;
      }
    }
    if (!watched) throw new CampaignFilled();
    if ((await insertView.affected(trx, { id: watched.id, viewer, now })) !== 1) {
      throw new ViewAlreadyCounted();
    }
    await trx.updateTable('users').set({ watched_at: now }).where('email', '=', viewer).execute();
    const id = randomBytes(12).toString('base64url');
    await trx
      .insertInto('watches')
      .values({
        id,
        viewer_email: viewer,
        campaign_id: watched.id,
        videoid: watched.videoid,
        second: watched.second,
        amount,
        paid_at: now,
        counted_at: null,
        handed_at: watched.handed_at,
      })
      .execute();
    const escrow = accounts.campaign(watched.id);
    const balances = await post(trx, {
      kind: 'earn',
      ref: id,
      now,
      legs: [
        { from: escrow, to: accounts.user(viewer), amount },
        { from: escrow, to: accounts.house, amount: watched.second - amount },
      ],
    });
    return { balance: balanceOf(balances, viewer), creatorEmail: watched.creator_email };
  });
}

const watchBehind = new PreparedQuery<
  { viewer: string; campaignId: string },
  { id: string; counted_at: number | null }
>((db, p) =>
  db
    .selectFrom('watches')
    .select(['id', 'counted_at'])
    .where('viewer_email', '=', p.viewer)
    .where('campaign_id', '=', p.campaignId),
);
const confirmWatch = new PreparedQuery<{ id: string; now: number }, unknown>((db, p) =>
  db
    .updateTable('watches')
    .set({ counted_at: p.now })
    .where('id', '=', p.id)
    .where('counted_at', 'is', null),
);

/**
 * Confirms the view that `viewer`'s paid watch of campaign `campaignId` delivered: the payment
 * counted it, so this moves no count and no coin, once. NoPaidWatch when no paid watch of this
 * campaign is theirs; ViewAlreadyCounted when it was confirmed before.
 */
export async function confirmPaidWatch(
  db: Kysely<Database>,
  viewer: string,
  campaignId: string,
  now: number,
): Promise<void> {
  const watch = await watchBehind.first(db, { viewer, campaignId });
  if (!watch) throw new NoPaidWatch();
  if (watch.counted_at !== null) throw new ViewAlreadyCounted();
  if ((await confirmWatch.affected(db, { id: watch.id, now })) !== 1) {
    throw new ViewAlreadyCounted();
  }
}

/**
 * Forgets what was handed to viewers of campaigns that ended before `endedBefore` (kept a while,
 * so a viewer still watching one hears why it no longer pays); returns how many.
 */
export async function deleteEndedHandouts(
  db: Kysely<Database>,
  endedBefore: number,
): Promise<number> {
  const deleted = await db
    .deleteFrom('handouts')
    .where('campaign_id', 'in', (eb) =>
      eb
        .selectFrom('campaigns')
        .select('id')
        .where('status', '<>', 'running')
        .where('ended_at', '<', endedBefore),
    )
    .executeTakeFirst();
  return Number(deleted.numDeletedRows);
}
