import { randomBytes } from 'node:crypto';
import { secondsPaying } from '@clipora/economy';
import { expressionBuilder, type Kysely } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import { inTransaction } from '../db/transaction.js';
import type { Database } from '../db/types.js';
import { NoPaidWatch, NoWatchDue, UnknownUser, WatchedElsewhere, WatchTooEarly } from './errors.js';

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
  now: number,
): Promise<void> {
  if (campaignIds.length === 0) return;
  await db
    .insertInto('handouts')
    .values(campaignIds.map((id) => ({ viewer_email: viewer, campaign_id: id, handed_at: now })))
    .onConflict((oc) => oc.columns(['viewer_email', 'campaign_id']).doNothing())
    .execute();
}

/**
 * Pays `viewer` `amount` coins for a watch: only for a running campaign of someone else's,
 * handed to them, of a length that pays exactly `amount`, on a video they were never paid
 * for, once its seconds (less the tolerance) have passed since it was handed and since their
 * previous paid watch. The watch is kept for the view count that follows. Returns the balance.
 */
export async function payWatch(
  db: Kysely<Database>,
  viewer: string,
  amount: number,
  now: number,
  rules: WatchRules,
): Promise<number> {
  const lengths = secondsPaying(amount);
  if (lengths.length === 0) throw new NoWatchDue();
  return inTransaction(db, async (trx) => {
    // The viewer's row is the lock: two devices of one account are timed one after the other.
    const user = await trx
      .selectFrom('users')
      .select('watched_at')
      .where('email', '=', viewer)
      .forUpdate()
      .executeTakeFirst();
    if (!user) throw new UnknownUser();
    const handed = await trx
      .selectFrom('handouts')
      .innerJoin('campaigns', 'campaigns.id', 'handouts.campaign_id')
      .select(['campaigns.id', 'campaigns.videoid', 'campaigns.second', 'handouts.handed_at'])
      .where('handouts.viewer_email', '=', viewer)
      .where('campaigns.second', 'in', lengths)
      .where('campaigns.status', '=', 'running')
      .where('campaigns.creator_email', '<>', viewer)
      .where((eb) => eb.not(paidForVideo(viewer)))
      .orderBy('handouts.handed_at')
      .execute();
    if (handed.length === 0) throw new NoWatchDue();
    const due = (since: number, second: number) =>
      since <= now - (second * 1000 - rules.toleranceMs);
    const watched = handed.find((c) => due(c.handed_at, c.second));
    if (!watched) throw new WatchTooEarly();
    if (user.watched_at !== null && !due(user.watched_at, watched.second)) {
      throw new WatchedElsewhere();
    }
    const id = randomBytes(12).toString('base64url');
    const row = await trx
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '+', amount), watched_at: now }))
      .where('email', '=', viewer)
      .returning('balance')
      .executeTakeFirstOrThrow();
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
      })
      .execute();
    await trx
      .insertInto('ledger')
      .values({ email: viewer, delta: amount, kind: 'earn', ref: id, created_at: now })
      .execute();
    return row.balance;
  });
}

const handoutOf = new PreparedQuery<{ viewer: string; campaignId: string }, unknown>((db, p) =>
  db
    .selectFrom('handouts')
    .select('handed_at')
    .where('viewer_email', '=', p.viewer)
    .where('campaign_id', '=', p.campaignId),
);
const watchesWaiting = new PreparedQuery<
  { viewer: string; second: number; since: number },
  { id: string; videoid: string }
>((db, p) =>
  db
    .selectFrom('watches')
    .select(['id', 'videoid'])
    .where('viewer_email', '=', p.viewer)
    .where('counted_at', 'is', null)
    .where('second', '=', p.second)
    .where('paid_at', '>', p.since)
    .orderBy('paid_at'),
);
const watchOfVideo = new PreparedQuery<{ viewer: string; videoid: string }, unknown>((db, p) =>
  db
    .selectFrom('watches')
    .select('id')
    .where('viewer_email', '=', p.viewer)
    .where('videoid', '=', p.videoid),
);
const takeWatch = new PreparedQuery<
  { id: string; now: number; campaignId: string; videoid: string },
  unknown
>((db, p) =>
  db
    .updateTable('watches')
    .set({ counted_at: p.now, campaign_id: p.campaignId, videoid: p.videoid })
    .where('id', '=', p.id)
    .where('counted_at', 'is', null),
);

/**
 * Takes the paid watch that stands behind `viewer`'s view of a campaign (its id, video and
 * seconds): the one paid for it, else one of the same seconds paid for another campaign, which
 * is moved onto this one. Throws NoPaidWatch when none waits (never paid, or its time is over).
 */
export async function takePaidWatch(
  db: Kysely<Database>,
  viewer: string,
  campaign: { id: string; videoid: string; second: number },
  now: number,
  rules: WatchRules,
): Promise<void> {
  if (!(await handoutOf.first(db, { viewer, campaignId: campaign.id }))) throw new NoPaidWatch();
  const { rows: waiting } = await watchesWaiting.execute(db, {
    viewer,
    second: campaign.second,
    since: now - rules.countWithinMs,
  });
  const watch = waiting.find((w) => w.videoid === campaign.videoid) ?? waiting[0];
  if (!watch) throw new NoPaidWatch();
  if (watch.videoid !== campaign.videoid) {
    // Another watch of this viewer on this video (paid earlier, or its time over) blocks it.
    if (await watchOfVideo.first(db, { viewer, videoid: campaign.videoid })) {
      throw new NoPaidWatch();
    }
  }
  const taken = await takeWatch.affected(db, {
    id: watch.id,
    now,
    campaignId: campaign.id,
    videoid: campaign.videoid,
  });
  // A concurrent count took it first.
  if (taken !== 1) throw new NoPaidWatch();
}

/** Forgets what was handed to viewers of campaigns that have ended; returns how many. */
export async function deleteEndedHandouts(db: Kysely<Database>): Promise<number> {
  const deleted = await db
    .deleteFrom('handouts')
    .where('campaign_id', 'in', (eb) =>
      eb.selectFrom('campaigns').select('id').where('status', '<>', 'running'),
    )
    .executeTakeFirst();
  return Number(deleted.numDeletedRows);
}
