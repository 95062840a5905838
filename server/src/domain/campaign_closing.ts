import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { Playability } from '../facilities/youtube/youtube.js';
import { closeAndRefund, findCampaign } from './campaigns.js';
import type { CoinNotices } from './coin_notices.js';
import { CampaignNotRunning, UnknownCampaign, VideoStillPlays, YouTubeNotAsked } from './errors.js';

export interface ClosingRules {
  db: Kysely<Database>;
  youtube: { checkPlayability(videoid: string): Promise<Playability> };
  now(): number;
  notices: CoinNotices;
}

/**
 * The creator closes their own campaign; anyone else reports that YouTube refuses to play it,
 * which YouTube is asked to confirm. Either way the unserved views go back to the creator:
 * the coins refunded.
 */
export async function closeOrReport(
  rules: ClosingRules,
  id: string,
  user: string,
): Promise<number> {
  const campaign = await findCampaign(rules.db, id);
  if (!campaign) throw new UnknownCampaign();
  const owner = campaign.creatorEmail === user;
  // A paused campaign is its creator's to stop; nobody is handed it to find it unplayable.
  if (campaign.status !== 'running' && !(owner && campaign.status === 'paused')) {
    throw new CampaignNotRunning();
  }
  if (!owner) {
    const playability = await rules.youtube.checkPlayability(campaign.videoid);
    if (playability === 'plays') throw new VideoStillPlays();
    if (playability === 'unknown') throw new YouTubeNotAsked();
  }
  const kind = owner ? 'campaign_refund' : 'unplayable_refund';
  const refunded = await closeAndRefund(rules.db, campaign.id, rules.now(), kind);
  await rules.notices.changed(campaign.creatorEmail, 'campaigns', 'balance');
  return refunded;
}
