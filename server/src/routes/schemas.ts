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

export const signInBody = z.object({
  email,
  idToken: z.string().min(1).max(16384),
});

export const pointBody = z.object({
  point: z
    .number()
    .int()
    .min(-1_000_000)
    .max(1_000_000)
    .refine((n) => n !== 0, 'point must not be 0'),
});

export const newCampaignBody = z.object({
  videoid: z.string().regex(/^[A-Za-z0-9_-]{11}$/, 'videoid must be a YouTube video id'),
  second: z.number().int().min(60).max(600),
  view: z.number().int().min(5).max(200),
  viewcount: z.literal(0),
  creator_email: email,
});

export const devTokenBody = z.object({
  email,
  name: z.string().max(200).optional(),
});

export interface CampaignJson {
  _id: string;
  videoid: string;
  second: number;
  view: number;
  viewcount: number;
}

export const campaignJson = (c: Campaign): CampaignJson => ({
  _id: c.id,
  videoid: c.videoid,
  second: c.second,
  view: c.view,
  viewcount: c.viewcount,
});
