import { CAMPAIGN_SECONDS, CAMPAIGN_VIEWS } from '@clipora/economy';
import { z } from 'zod';
import type { Campaign } from '../domain/campaigns.js';

/** An e-mail address, keyed in lower case. */
export const email = z
  .string()
  .max(254)
  .pipe(z.email({ error: 'Not an e-mail address' }))
  .transform((s) => s.toLowerCase());

export const emailParams = z.object({ email });

/** Campaign ids are opaque; anything else is simply an unknown id. */
export const campaignId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
export const idParams = z.object({ id: z.string() });

const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** Base64url without padding, in its one canonical spelling (no stray bits in the last character). */
const canonicalBase64url = (part: string) =>
  BASE64URL.test(part) && Buffer.from(part, 'base64url').toString('base64url') === part;

/** A compact JWS: three canonical base64url parts, nothing around them. */
export const compactJws = z
  .string()
  .min(1)
  .max(16384)
  .refine((s) => {
    const parts = s.split('.');
    return parts.length === 3 && parts.every(canonicalBase64url);
  }, 'idToken must be a compact JWS');

export const signInBody = z.object({ email, idToken: compactJws });

export const logoutQuery = z.object({ all: z.enum(['0', '1']).optional() });
export const logoutAnswer = z.object({ ended: z.number().int() });

export const pointBody = z.object({
  point: z
    .number()
    .int()
    .min(-1_000_000)
    .max(1_000_000)
    .refine((n) => n !== 0, 'point must not be 0'),
  /** An earning may name the campaign watched ("_id" of its queue entry); else the oldest due. */
  _id: campaignId.optional(),
});

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
export const isVideoId = (s: string) => VIDEO_ID.test(s);
export const videoidParams = z.object({ videoid: z.string() });

export const newCampaignBody = z.object({
  videoid: z.string().regex(VIDEO_ID, 'videoid must be a YouTube video id'),
  second: z.number().int().min(CAMPAIGN_SECONDS.least).max(CAMPAIGN_SECONDS.most),
  view: z.number().int().min(CAMPAIGN_VIEWS.least).max(CAMPAIGN_VIEWS.most),
  viewcount: z.literal(0),
  creator_email: email,
});

/** Views added to a running campaign: as many as a new campaign may buy. */
// One addition buys at most as many views as a new campaign may ask for.
export const addViewsBody = z.object({ view: z.number().int().min(1).max(CAMPAIGN_VIEWS.most) });
export const addedViewsAnswer = z.object({ view: z.number().int() });
export const pausedAnswer = z.object({ paused: z.boolean() });
export const viewsByHourAnswer = z.object({
  hours: z.array(z.object({ hour: z.number().int(), views: z.number().int() })),
});

export const devTokenBody = z.object({
  email,
  name: z.string().max(200).optional(),
});

// Answers. Keys are listed in the order they go on the wire.

export const errorAnswer = z.object({ error: z.string() });

/** One answer shape per refused status, for a route's `response`. */
export function refusals<const S extends readonly number[]>(
  ...statuses: S
): Record<S[number], typeof errorAnswer> {
  return Object.fromEntries(statuses.map((s) => [s, errorAnswer])) as Record<
    S[number],
    typeof errorAnswer
  >;
}

const coins = z.number().int();

export const campaignAnswer = z.object({
  _id: z.string(),
  videoid: z.string(),
  second: z.number().int(),
  view: z.number().int(),
  viewcount: z.number().int(),
  /** In the creator's own list: the creator paused it. */
  paused: z.boolean().optional(),
});

export type CampaignJson = z.output<typeof campaignAnswer>;

export const campaignJson = (c: Campaign): CampaignJson => ({
  _id: c.id,
  videoid: c.videoid,
  second: c.second,
  view: c.view,
  viewcount: c.viewcount,
});

/** A creator's own campaign: with its video's title where the server knows it. */
export const ownCampaignAnswer = campaignAnswer.extend({ title: z.string().nullable() });
export const ownCampaignJson = (c: Campaign) => ({ ...campaignJson(c), title: c.title });

export const videosAnswer = z.object({ videos: z.array(campaignAnswer) });
export const ownVideosAnswer = z.object({ videos: z.array(ownCampaignAnswer) });
export const videoAnswer = z.object({ video: campaignAnswer });
export const viewcountAnswer = z.object({ viewcount: z.number().int() });
export const refundedAnswer = z.object({ refunded: coins });

/** A creation that did not happen: why, and the balance once its payment came back. */
/** Why a campaign was not created, as a code the app words for its user. */
export const creationRefusals = [
  'not_found',
  'private',
  'not_embeddable',
  'too_short',
  'youtube_unreachable',
] as const;
export type CreationRefusal = (typeof creationRefusals)[number];

export const refusedCreationAnswer = z.object({
  error: z.string(),
  reason: z.enum(creationRefusals),
  point: coins.optional(),
});

/** An order the balance does not cover: the balance it found. */
export const notCoveredAnswer = z.object({
  error: z.string(),
  reason: z.literal('not_covered'),
  point: coins,
});

/** A video as YouTube knows it; `title` is null when oEmbed gives none. */
export const videoDetailsAnswer = z.object({
  videoid: z.string(),
  title: z.string().nullable(),
  seconds: z.number().int(),
  embeddable: z.boolean(),
});

export const tokenAnswer = z.object({ token: z.string() });
export const pointAnswer = z.object({ point: coins });
/** A campaign that has ended: when, in milliseconds since the epoch. */
const completedAnswer = ownCampaignAnswer.extend({ completed_at: z.number().int() });
/** A campaign its creator stopped (or whose video stopped playing), and the coins that came back. */
const stoppedAnswer = ownCampaignAnswer.extend({ stopped_at: z.number().int(), refunded: coins });

export const userAnswer = z.object({
  user: z.array(
    z.object({
      email: z.string(),
      point: coins,
      /** Each completed campaign wrapped in an array of its own. */
      completedVideos: z.array(z.array(completedAnswer)),
      stoppedVideos: z.array(stoppedAnswer),
      /** The opaque id the app passes with its rewarded-ad requests, never the address. */
      rewardId: z.string().optional(),
      /** How long until a rewarded ad would be credited again, in milliseconds (0: now). */
      rewardInMs: z.number().int().optional(),
      /** The coins a rewarded ad pays. */
      rewardCoins: z.number().int().optional(),
    }),
  ),
});

export const completedJson = (c: Campaign) => ({
  ...ownCampaignJson(c),
  completed_at: c.endedAt ?? 0,
});
// Closing refunds exactly the unserved views.
export const stoppedJson = (c: Campaign) => ({
  ...ownCampaignJson(c),
  stopped_at: c.endedAt ?? 0,
  refunded: (c.view - c.viewcount) * c.second,
});
export const noUserAnswer = z.object({ user: z.array(z.unknown()).max(0) });

/** A page of a user's history: `before` is the `next` of the page before it. */
export const historyQuery = z.object({
  before: z
    .string()
    .regex(/^[1-9][0-9]{0,15}$/, 'before must be a cursor from a history page')
    .transform(Number)
    .optional(),
  limit: z.coerce.number().int().min(1).max(100).default(20),
});

export const historyAnswer = z.object({
  history: z.array(
    z.object({
      id: z.string(),
      amount: coins,
      /** Milliseconds since the epoch. */
      at: z.number().int(),
      /** One of the history's kinds; a reader takes a kind it does not know as "other". */
      kind: z.string(),
      videoid: z.string().nullable(),
      title: z.string().nullable(),
    }),
  ),
  /** The `before` of the next page; null after the last one. */
  next: z.string().nullable(),
});

export const healthAnswer = z.object({ ok: z.literal(true) });
export const idTokenAnswer = z.object({ idToken: z.string() });
/** The keys pass as they are, in their own order. */
export const jwksAnswer = z.object({ keys: z.array(z.record(z.string(), z.unknown())) });

export const clockBody = z.object({
  advanceMs: z
    .number()
    .int()
    .min(0)
    .max(24 * 60 * 60_000),
});
export const clockAnswer = z.object({ now: z.number() });
