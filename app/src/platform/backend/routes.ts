// One decoder per back-end route: the wire shape the app relies on, turned into typed records.
// Each throws a TypeError naming the first thing it could not read.

import { z } from 'zod';

import type { CampaignRow, QueueEntry, Video } from '../../models/video';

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

// GET /user/:email, for the completed campaigns: each item reads as a full campaign.
const completedShape = z.object(
  { completedVideos: z.array(z.unknown(), { error: 'Expected a "completedVideos" array' }) },
  objectHolding('completedVideos'),
);
const videoId = z.union([z.string(), z.number().transform(String)]);
const completedItem = z
  .tuple([z.object({ videoid: videoId, viewcount: z.number() })], z.unknown())
  .transform(([first]): Video => ({
    videoid: first.videoid,
    view: first.viewcount,
    viewcount: first.viewcount,
  }));
export const completedCampaignsAnswer = (json: unknown): CampaignRow[] =>
  decode(completedShape, decode(userList, json).user[0]).completedVideos.map(
    (item): CampaignRow => {
      const parsed = completedItem.safeParse(item);
      return parsed.success ? parsed.data : { unreadable: z.prettifyError(parsed.error) };
    },
  );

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

// GET /videos/:email: the user's running campaigns.
const campaignItem = z.object({ videoid: videoId, view: z.number(), viewcount: z.number() });
export function campaignsAnswer(json: unknown): RowList<CampaignRow> {
  const rows: CampaignRow[] = [];
  for (const item of decode(videoList, json).videos) {
    // A record of other values is a row that takes no room; anything else ends the list.
    if (!isRecord(item)) return { rows, fault: objectHolding('videoid').error };
    const parsed = campaignItem.safeParse(item);
    rows.push(parsed.success ? parsed.data : { unreadable: z.prettifyError(parsed.error) });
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

// POST /dev/id-token (local mode only).
const idTokenShape = z.object(
  { idToken: z.string({ error: 'The development issuer sent no ID token' }) },
  objectHolding('idToken'),
);
export const idTokenAnswer = (json: unknown): string => decode(idTokenShape, json).idToken;
