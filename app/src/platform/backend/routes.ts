// One decoder per back-end route: the wire shape the app relies on, turned into typed records.
// Each throws a TypeError naming the first thing it could not read.

import { z } from 'zod';

import { historyKindOf, type HistoryPage } from '../../models/coin_history';
import type { CampaignRow, HourOfViews, QueueEntry, Video } from '../../models/video';

function decode<T>(schema: z.ZodType<T>, json: unknown): T {
  const parsed = schema.safeParse(json);
  if (parsed.success) return parsed.data;
  throw new TypeError(parsed.error.issues[0]?.message ?? 'Unreadable answer');
}

const objectHolding = (key: string) => ({ error: `Expected a JSON object holding "${key}"` });
const text = (key: string) => z.string({ error: `Expected text under "${key}"` });
// zod's integers are the safe ones, so a balance never loses a coin to rounding.
const wholeNumber = (key: string) => z.int({ error: `Expected a whole number under "${key}"` });
const nonEmptyUsers = { error: 'Expected a non-empty "user" array' };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Rows of a list in the server's order, up to the first item that is not a record at all. */
export interface RowList<T> {
  rows: T[];
  /** Why the item after the last row could not be read; absent when every item was read. */
  fault?: string;
}

// POST /user/post, 200 and 409 alike.
const signInShape = z.object(
  {
    token: z
      .string({
        error: (issue) => `The sign-in answer's token is a ${typeof issue.input}, not text`,
      })
      .optional(),
  },
  objectHolding('token'),
);
export const signInAnswer = (json: unknown): string | undefined => decode(signInShape, json).token;

// GET /user/:email, for the balance: read at any status.
const userList = z.object(
  { user: z.array(z.unknown(), nonEmptyUsers).min(1, nonEmptyUsers) },
  objectHolding('user'),
);
const pointShape = z.object({ point: wholeNumber('point') }, objectHolding('point'));
export const userPointAnswer = (json: unknown): number =>
  decode(pointShape, decode(userList, json).user[0]).point;

// GET /user/:email, for the opaque id the ad network knows the user by.
// Read leniently: without it, only the rewarded ads go unconfirmed.
const rewardIdShape = z.object({ rewardId: z.string().optional().catch(undefined) });
export const rewardIdAnswer = (json: unknown): string | undefined =>
  decode(rewardIdShape, decode(userList, json).user[0]).rewardId;

// GET /user/:email, for a rewarded ad on request: how long until one would pay, and how much.
// Read leniently: without it, no ad is offered on request.
const rewardGapShape = z.object({
  rewardInMs: z.int().min(0).optional().catch(undefined),
  rewardCoins: z.int().min(1).optional().catch(undefined),
});
export const rewardGapAnswer = (json: unknown): { inMs?: number; coins?: number } => {
  const { rewardInMs, rewardCoins } = decode(rewardGapShape, decode(userList, json).user[0]);
  return rewardInMs === undefined || rewardCoins === undefined
    ? {}
    : { inMs: rewardInMs, coins: rewardCoins };
};

// GET /user/:email, for the completed campaigns: each item reads as a full campaign.
const completedShape = z.object(
  { completedVideos: z.array(z.unknown(), { error: 'Expected a "completedVideos" array' }) },
  objectHolding('completedVideos'),
);
const videoId = z.union([z.string(), z.number().transform(String)]);
const optionalNumber = z.number().optional().catch(undefined);
// The video's title where the server knows it; an answer without one (or with null) has none.
const optionalTitle = z.string().min(1).optional().catch(undefined);
const titled = (title: string | undefined) => (title === undefined ? {} : { title });
const completedItem = z
  .tuple(
    [
      z.object({
        _id: z.string().optional().catch(undefined),
        videoid: videoId,
        viewcount: z.number(),
        second: optionalNumber,
        completed_at: optionalNumber,
        title: optionalTitle,
      }),
    ],
    z.unknown(),
  )
  .transform(([first]): Video => ({
    videoid: first.videoid,
    view: first.viewcount,
    viewcount: first.viewcount,
    ...(first._id === undefined ? {} : { recordId: first._id }),
    ...(first.second === undefined ? {} : { second: first.second }),
    ...(first.completed_at === undefined ? {} : { completedAt: first.completed_at }),
    ...titled(first.title),
  }));
// Stopped campaigns follow the completed ones; an answer without them has none.
const stoppedItem = z
  .object({
    videoid: videoId,
    view: z.number(),
    viewcount: z.number(),
    second: optionalNumber,
    stopped_at: z.number(),
    refunded: z.number(),
    title: optionalTitle,
  })
  .transform((item): Video => ({
    videoid: item.videoid,
    view: item.view,
    viewcount: item.viewcount,
    ...(item.second === undefined ? {} : { second: item.second }),
    stoppedAt: item.stopped_at,
    refunded: item.refunded,
    ...titled(item.title),
  }));
const stoppedShape = z.object({ stoppedVideos: z.array(z.unknown()).optional().catch(undefined) });
export const completedCampaignsAnswer = (json: unknown): CampaignRow[] => {
  const user = decode(userList, json).user[0];
  const read =
    (schema: z.ZodType<Video>) =>
    (item: unknown): CampaignRow => {
      const parsed = schema.safeParse(item);
      return parsed.success ? parsed.data : { unreadable: z.prettifyError(parsed.error) };
    };
  const completed = decode(completedShape, user).completedVideos.map(read(completedItem));
  const stopped = (stoppedShape.safeParse(user).data?.stoppedVideos ?? []).map(read(stoppedItem));
  return [...completed, ...stopped];
};

const videoList = z.object(
  { videos: z.array(z.unknown(), { error: 'Expected a "videos" array' }) },
  objectHolding('videos'),
);

// GET /videos: the watch queue; an item of another shape ends the list.
const queueItem = z.object(
  { videoid: text('videoid'), second: wholeNumber('second'), _id: text('_id') },
  objectHolding('videoid'),
);
export function watchQueueAnswer(json: unknown): RowList<QueueEntry> {
  const rows: QueueEntry[] = [];
  for (const item of decode(videoList, json).videos) {
    const parsed = queueItem.safeParse(item);
    if (!parsed.success) {
      return { rows, fault: parsed.error.issues[0]?.message ?? 'Unreadable entry' };
    }
    rows.push({
      videoId: parsed.data.videoid,
      seconds: parsed.data.second,
      recordId: parsed.data._id,
    });
  }
  return { rows };
}

// GET /videos/:email: the user's running campaigns; the id and seconds let a card stop one.
const campaignItem = z.object({
  videoid: videoId,
  view: z.number(),
  viewcount: z.number(),
  _id: z.string().optional(),
  second: z.number().optional(),
  title: optionalTitle,
  paused: z.boolean().optional().catch(undefined),
});
export function campaignsAnswer(json: unknown): RowList<CampaignRow> {
  const rows: CampaignRow[] = [];
  for (const item of decode(videoList, json).videos) {
    // A record of other values is a row that takes no room; anything else ends the list.
    if (!isRecord(item)) return { rows, fault: objectHolding('videoid').error };
    const parsed = campaignItem.safeParse(item);
    if (!parsed.success) {
      rows.push({ unreadable: z.prettifyError(parsed.error) });
      continue;
    }
    const { _id, second, title, paused, ...video } = parsed.data;
    rows.push({
      ...video,
      ...titled(title),
      ...(paused === true ? { paused } : {}),
      ...(_id === undefined ? {} : { recordId: _id }),
      ...(second === undefined ? {} : { second }),
    });
  }
  return { rows };
}

// GET /youtube/videos/:videoid: what YouTube tells the server of one video.
const youtubeVideoShape = z.object(
  {
    videoid: text('videoid'),
    // Null when YouTube's title lookup failed though its Data API knows the video.
    title: z.string({ error: 'Expected text or null under "title"' }).nullable(),
    seconds: wholeNumber('seconds'),
    embeddable: z.boolean({ error: 'Expected true or false under "embeddable"' }),
  },
  objectHolding('videoid'),
);
export type YouTubeVideo = z.infer<typeof youtubeVideoShape>;
export const youtubeVideoAnswer = (json: unknown): YouTubeVideo => decode(youtubeVideoShape, json);

// GET /user/:email/history: one page of the coin history.
const movementShape = z.object({
  id: text('id'),
  amount: wholeNumber('amount'),
  at: wholeNumber('at'),
  kind: text('kind'),
  videoid: z.string().nullable().catch(null),
  title: z.string().nullable().catch(null),
});
const historyShape = z.object(
  {
    history: z.array(movementShape, { error: 'Expected a "history" array' }),
    next: z.string().nullable().catch(null),
  },
  objectHolding('history'),
);
export function historyAnswer(json: unknown): HistoryPage {
  const page = decode(historyShape, json);
  return {
    entries: page.history.map((e) => ({ ...e, kind: historyKindOf(e.kind) })),
    next: page.next,
  };
}

// POST /dev/id-token (local mode only).
const idTokenShape = z.object(
  { idToken: z.string({ error: 'The development issuer sent no ID token' }) },
  objectHolding('idToken'),
);
export const idTokenAnswer = (json: unknown): string => decode(idTokenShape, json).idToken;

// GET /videos/views/:id: a campaign's views per hour, oldest first.
const hoursShape = z.object(
  { hours: z.array(z.object({ hour: wholeNumber('hour'), views: wholeNumber('views') })) },
  objectHolding('hours'),
);
export const viewsByHourAnswer = (json: unknown): HourOfViews[] => decode(hoursShape, json).hours;
