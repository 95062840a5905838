import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { type VideoFacts, YouTubeUnreachable } from '../facilities/youtube/youtube.js';
import {
  type Campaign,
  createCampaign,
  createOrderedCampaign,
  type NewCampaign,
  VIDEO_NOT_FOUND,
  videoUnfit,
  type VideoUnfit,
} from './campaigns.js';
import type { CoinNotices } from './coin_notices.js';
import { NoPayment, NotEnoughCoins, NotOwnCreation, UnknownUser } from './errors.js';
import { hasOpenHold, releaseHold } from './ledger.js';
import { findUser } from './users.js';

/** What creating a campaign needs beside the database. */
export interface CreationServices {
  db: Kysely<Database>;
  youtube: { video(videoid: string): Promise<VideoFacts | undefined> };
  now(): number;
  holdMs: number;
  notices: CoinNotices;
}

/** Why YouTube gave no answer: the campaign waits for a later try. */
export interface YouTubeSilent {
  reason: 'youtube_unreachable';
  detail: string;
}

/**
 * How a creation ended: created; refused for its video (the balance after, when the server
 * knows it); or, for an order, not covered by the balance.
 */
export type CreationResult =
  | { kind: 'created'; campaign: Campaign }
  | { kind: 'refused'; refusal: VideoUnfit | YouTubeSilent; balance?: number }
  | { kind: 'not_covered'; balance: number };

/** The creator's address: a campaign is created by its own creator only, signed in as `user`. */
function ownCreation(user: string, input: NewCampaign): string {
  if (input.creatorEmail !== user) throw new NotOwnCreation();
  return user;
}

/** YouTube's facts of the video, or why it cannot carry this campaign. */
async function checkVideo(
  services: CreationServices,
  input: NewCampaign,
): Promise<{ facts: VideoFacts } | { refusal: VideoUnfit | YouTubeSilent }> {
  let facts: VideoFacts | undefined;
  try {
    facts = await services.youtube.video(input.videoid);
  } catch (err) {
    if (err instanceof YouTubeUnreachable) {
      return { refusal: { reason: 'youtube_unreachable', detail: err.message } };
    }
    throw err;
  }
  if (!facts) return { refusal: VIDEO_NOT_FOUND };
  const unfit = videoUnfit(facts, input.second);
  return unfit ? { refusal: unfit } : { facts };
}

/**
 * A campaign paid by an open hold of its price: YouTube is asked only once the hold is there;
 * when no campaign comes of it, the hold's coins come back at once.
 */
export async function createHeldCampaign(
  services: CreationServices,
  user: string,
  input: NewCampaign,
): Promise<CreationResult> {
  const { db, holdMs } = services;
  const email = ownCreation(user, input);
  const price = input.view * input.second;
  if (!(await hasOpenHold(db, email, price, services.now(), holdMs))) throw new NoPayment(price);
  const giveBack = async () => {
    const balance = await releaseHold(db, email, price, services.now(), holdMs);
    if (balance !== undefined) await paymentReturned(services.notices, email, price);
    return balance;
  };
  let checked: Awaited<ReturnType<typeof checkVideo>>;
  try {
    checked = await checkVideo(services, input);
  } catch (err) {
    // Whatever else failed, the payment does not wait for the sweep.
    await giveBack();
    throw err;
  }
  if ('refusal' in checked) {
    return { kind: 'refused', refusal: checked.refusal, ...balanceField(await giveBack()) };
  }
  let campaign: Campaign;
  try {
    const title = checked.facts.title ?? null;
    campaign = await createCampaign(db, input, services.now(), holdMs, { title });
  } catch (err) {
    if (!(err instanceof NoPayment)) await giveBack().catch(() => undefined);
    throw err;
  }
  await services.notices.changed(email, 'campaigns', 'balance');
  return { kind: 'created', campaign };
}

/**
 * A campaign bought in one step: the balance is checked, YouTube asked, and only then are the
 * coins taken, in the transaction that creates the campaign. No coins move before the last
 * step, and that step moves them together with the campaign or not at all.
 */
export async function orderCampaign(
  services: CreationServices,
  user: string,
  input: NewCampaign,
): Promise<CreationResult> {
  const { db } = services;
  const email = ownCreation(user, input);
  const balance = async () => {
    const account = await findUser(db, email);
    if (!account) throw new UnknownUser();
    return account.balance;
  };
  const before = await balance();
  if (before < input.view * input.second) return { kind: 'not_covered', balance: before };
  const checked = await checkVideo(services, input);
  if ('refusal' in checked) {
    return { kind: 'refused', refusal: checked.refusal, balance: await balance() };
  }
  try {
    const title = checked.facts.title ?? null;
    const { campaign } = await createOrderedCampaign(db, input, services.now(), { title });
    await services.notices.changed(email, 'campaigns', 'balance');
    return { kind: 'created', campaign };
  } catch (err) {
    // Coins were spent elsewhere while YouTube was asked.
    if (err instanceof NotEnoughCoins) return { kind: 'not_covered', balance: await balance() };
    throw err;
  }
}

/** A payment that bought nothing came back to `email`. */
async function paymentReturned(notices: CoinNotices, email: string, coins: number) {
  notices.returned(coins);
  await notices.changed(email, 'balance');
}

const balanceField = (balance: number | undefined) => (balance === undefined ? {} : { balance });
