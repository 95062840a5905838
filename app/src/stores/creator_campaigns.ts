import { isReadable, type CampaignRow, type HourOfViews, type Video } from '../models/video';
import {
  type BackendClient,
  type NewCampaign,
  failureText,
  HttpFailure,
  type HttpFailureResult,
} from '../platform/backend';
import { debugLog } from '../platform/device';
import {
  ServerVideoMetadata,
  type VideoDetails,
  type VideoMetadataClient,
  type VideoTitles,
} from '../platform/youtube';
import { Store } from './store';
import { titleOf } from './youtube_rules';

export type { NewCampaign } from '../platform/backend';

/** What came of asking the server to create a campaign. */
export type CreationOutcome = { created: true } | { created: false; reason?: string };

/** Whether a video can be a campaign. */
export type CampaignVideo =
  { kind: 'ok'; details: VideoDetails } | { kind: 'not_found' } | { kind: 'not_embeddable' };

/**
 * The signed-in creator's own campaigns, running and completed, and what the creator does with
 * them: create, stop, pause, add views, read their views by hour. Its listeners hear each load
 * of the lists.
 */
export class CreatorCampaigns extends Store {
  campaigns: CampaignRow[] = [];
  completedCampaigns: Video[] = [];

  constructor(
    private readonly backend: BackendClient,
    private readonly titles: VideoTitles,
    /** What the server tells of a video: its length for a purchase, its title for a new campaign. */
    readonly metadata: VideoMetadataClient = new ServerVideoMetadata(backend),
  ) {
    super();
  }

  /**
   * Stops one of the user's running campaigns; the server pays its unserved views back. Resolves
   * with what went wrong when it did not; the lists are not touched either way.
   */
  async stopCampaign(recordId: string): Promise<HttpFailureResult | undefined> {
    const answer = await this.backend.closeCampaign(recordId);
    if (answer.kind === 'ok') return undefined;
    debugLog(failureText(answer));
    return answer;
  }

  /** Pauses or resumes one of the user's campaigns; resolves with what went wrong, if anything. */
  async setPaused(recordId: string, paused: boolean): Promise<HttpFailureResult | undefined> {
    const answer = await this.backend.setPaused(recordId, paused);
    if (answer.kind === 'ok') return undefined;
    debugLog(failureText(answer));
    return answer;
  }

  /**
   * Adds views to one of the user's campaigns once their price has been spent; resolves with
   * what went wrong, if anything (the server then gives the payment back).
   */
  async addViews(recordId: string, views: number): Promise<HttpFailureResult | undefined> {
    const answer = await this.backend.addViews(recordId, views);
    if (answer.kind === 'ok') return undefined;
    debugLog(failureText(answer));
    return answer;
  }

  /** How a campaign's views came in, per hour; or what went wrong. */
  async viewsByHour(recordId: string): Promise<HourOfViews[] | HttpFailureResult> {
    const answer = await this.backend.viewsByHour(recordId);
    if (answer.kind === 'ok') return answer.value;
    debugLog(failureText(answer));
    return answer;
  }

  /**
   * Loads the user's running campaigns; fails on any error. A refusal keeps the list and
   * resolves with the refusal.
   */
  async getCampaign(email?: string): Promise<HttpFailureResult | undefined> {
    if (email === undefined) return undefined;
    const answer = await this.backend.campaigns(email);
    if (answer.kind === 'refused') return answer;
    if (answer.kind !== 'ok') throw new HttpFailure(answer);
    // The rows before an unreadable item stay, as far as they were read.
    this.campaigns = answer.value.rows;
    if (answer.value.fault !== undefined) throw new TypeError(answer.value.fault);
    this.notifyListeners();
    return undefined;
  }

  /**
   * Loads the user's completed campaigns, each reading as full; fails on an answer of another
   * shape. A refusal keeps the list and resolves with the refusal.
   */
  async getCompletedCampaign(email?: string): Promise<HttpFailureResult | undefined> {
    if (email === undefined) return undefined;
    const answer = await this.backend.completedCampaigns(email);
    if (answer.kind === 'refused') return answer;
    if (answer.kind !== 'ok') throw new HttpFailure(answer);
    // An item that cannot be read as a campaign is skipped.
    this.completedCampaigns = answer.value.filter(isReadable);
    this.notifyListeners();
    return undefined;
  }

  /**
   * Reads both lists and shows them together, so a campaign that moved from one to the other
   * (stopped, completed) is never missing from both for a moment, nor listed twice. An answer
   * that is not a plain success is handled as the single loads handle it.
   */
  async reloadCampaigns(email?: string): Promise<void> {
    if (email === undefined) return;
    const [running, ended] = await Promise.all([
      this.backend.campaigns(email),
      this.backend.completedCampaigns(email),
    ]);
    if (running.kind !== 'ok' || ended.kind !== 'ok' || running.value.fault !== undefined) {
      await this.getCampaign(email);
      await this.getCompletedCampaign(email);
      return;
    }
    this.campaigns = running.value.rows;
    this.completedCampaigns = ended.value.filter(isReadable);
    this.notifyListeners();
  }

  /**
   * Creates a campaign on the server: created when it answered 200, else refused with the
   * server's code for why when it gave one. A request that cannot be made is logged and fails.
   */
  async createVideo(campaign: NewCampaign): Promise<CreationOutcome> {
    const answer = await this.backend.createCampaign(campaign);
    if (answer.kind === 'unreachable') {
      const failure = new HttpFailure(answer);
      debugLog(failure);
      throw failure;
    }
    if (answer.kind === 'refused') {
      return { created: false, ...(answer.reason !== undefined && { reason: answer.reason }) };
    }
    if (answer.kind !== 'ok') return { created: false };
    debugLog('Create video succesfull');
    return { created: true };
  }

  /** The video's title from YouTube's oEmbed, or undefined when YouTube does not know it. */
  getDetail(videoId: string): Promise<string | undefined> {
    return titleOf(this.titles, videoId);
  }

  /**
   * Whether a video can be a campaign, as the server knows it: its details, or why not (YouTube
   * does not know it, or its owner lets no other app play it). Fails when the server cannot say.
   */
  async campaignVideo(videoId: string): Promise<CampaignVideo> {
    const details = await this.metadata.videoDetails(videoId);
    if (details === undefined) return { kind: 'not_found' };
    return details.embeddable ? { kind: 'ok', details } : { kind: 'not_embeddable' };
  }
}
