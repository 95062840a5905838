import {
  isReadable,
  type CampaignRow,
  type HourOfViews,
  type QueueEntry,
  type Video,
} from '../models/video';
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
  OEmbedTitles,
  type VideoTitles,
} from '../platform/youtube';
import { settings } from '../settings';
import { Store } from './store';

export { videoIdFromLink } from '../models/video_link';

/** What came of asking the server to create a campaign. */
export type CreationOutcome = { created: true } | { created: false; reason?: string };

/** Whether a video can be a campaign. */
export type CampaignVideo =
  { kind: 'ok'; details: VideoDetails } | { kind: 'not_found' } | { kind: 'not_embeddable' };

/** The address of a video's thumbnail on YouTube's image host. */
export function thumbnailAddress(videoId: string): string {
  return settings.thumbnailOrigin + '/vi/' + encodeURIComponent(videoId) + '/hqdefault.jpg';
}

/** A queue entry as the player was handed it. */
interface ShownEntry extends QueueEntry {
  /** The queue it came from; a reload makes a new one. */
  queue: number;
}

export type { NewCampaign } from '../platform/backend';

/** Count refusals that hold for the rest of the session: unknown, already counted, not running. */
const lastingRefusals = new Set([403, 404, 409]);

/** Tells the watch tab that the queue has emptied, or has entries again. */
class QueueChanges extends Store {
  changed(): void {
    this.notifyListeners();
  }
}

/** The watch queue with its cursor, the user's own campaigns, and the YouTube rules they share. */
export class Videos extends Store {
  campaigns: CampaignRow[] = [];
  completedCampaigns: Video[] = [];

  /** The watch queue in the server's order; replaced as a whole by each reload. */
  private queue: readonly QueueEntry[] = [];
  private cursor = 0;
  private queueGeneration = 0;
  private lastShown?: ShownEntry;
  /** Record ids of campaigns not offered again this session: counted, finished or refused. */
  private readonly withheld = new Set<string>();
  private readonly queueSignal = new QueueChanges();
  /** What went wrong with the latest load of the watch queue; none after a load that worked. */
  queueFailure?: HttpFailureResult;

  constructor(
    private readonly backend: BackendClient,
    private readonly titles: VideoTitles = new OEmbedTitles(),
    /** What the server tells of a video: its length for a purchase, its title for a new campaign. */
    readonly metadata: VideoMetadataClient = new ServerVideoMetadata(backend),
  ) {
    super();
  }

  get token(): string | undefined {
    return this.backend.token;
  }

  get serverAddress(): string {
    return this.backend.origin;
  }

  /** Cursor into the watch queue; the player body reads it too. */
  get videoIndex(): number {
    return this.cursor;
  }

  set videoIndex(value: number) {
    this.cursor = value;
  }

  /** The watch queue's YouTube video ids, in the server's order. */
  get videoIds(): string[] {
    return this.queue.map((entry) => entry.videoId);
  }

  /** The server's record id ("_id") of each queue entry. */
  get recordIds(): string[] {
    return this.queue.map((entry) => entry.recordId);
  }

  /** Seconds to watch for each queue entry. */
  get videoSeconds(): number[] {
    return this.queue.map((entry) => entry.seconds);
  }

  /**
   * Loads the watch queue; never fails (a failure is logged and keeps the entries read so far).
   * Resolves with what went wrong when the queue could not be loaded, also kept in `queueFailure`.
   */
  async getVideo(): Promise<HttpFailureResult | undefined> {
    const answer = await this.backend.watchQueue();
    this.queueFailure = answer.kind === 'ok' ? undefined : answer;
    if (answer.kind === 'refused') return answer;
    if (answer.kind === 'unreachable') {
      debugLog(failureText(answer));
      return answer;
    }
    debugLog('Success get video');
    if (answer.kind === 'unreadable') {
      debugLog(failureText(answer));
      return answer;
    }
    // The entries before a faulty item still make the new queue. A campaign this session has
    // already counted or seen refused is left out, also when the answer was on its way meanwhile.
    this.replaceQueue(answer.value.rows.filter((entry) => !this.withheld.has(entry.recordId)));
    if (answer.value.fault !== undefined) debugLog(new TypeError(answer.value.fault));
    return undefined;
  }

  /**
   * Reloads the watch queue while a video plays, leaving the player where it is: the entries
   * before the cursor keep their places, so the cursor, the rewarded-ad rhythm read from it and
   * the entry being watched stay as they are; the reloaded campaigns not passed yet follow in the
   * server's order. The entry being watched stays offered until it is counted, also when the
   * server no longer lists it. Resolves with how many campaigns are new to the queue, or with what
   * went wrong, the queue then kept as it was.
   */
  async lookForNewVideos(): Promise<{ kind: 'ok'; added: number } | HttpFailureResult> {
    const answer = await this.backend.watchQueue();
    this.queueFailure = answer.kind === 'ok' ? undefined : answer;
    if (answer.kind !== 'ok') {
      debugLog(failureText(answer));
      return answer;
    }
    if (answer.value.fault !== undefined) debugLog(new TypeError(answer.value.fault));
    const passed = this.queue.slice(0, this.cursor);
    const watching = this.shownEntry();
    const behind = new Set([...passed.map((entry) => entry.recordId), ...this.withheld]);
    if (watching) behind.add(watching.recordId);
    const known = new Set(this.queue.map((entry) => entry.recordId));
    const ahead = answer.value.rows.filter((entry) => !behind.has(entry.recordId));
    const kept =
      watching &&
      !this.withheld.has(watching.recordId) &&
      !passed.some((entry) => entry.recordId === watching.recordId)
        ? [{ videoId: watching.videoId, seconds: watching.seconds, recordId: watching.recordId }]
        : [];
    this.replaceQueue([...passed, ...ahead, ...kept]);
    return { kind: 'ok', added: ahead.filter((entry) => !known.has(entry.recordId)).length };
  }

  /**
   * The id of the entry at the cursor, wrapping (with a reload) when the cursor is past the end.
   * Campaigns this session is done with are stepped over; with none other left there is none.
   */
  getVideoId(): string | undefined {
    if (!this.hasEntryToOffer()) return undefined;
    this.skipWithheld();
    return this.queue[this.cursor]?.videoId;
  }

  /** Seconds to watch of the entry at the cursor; moves the cursor on, wrapping with a reload. */
  get videotime(): number {
    if (this.hasEntryToOffer()) this.skipWithheld();
    const at = this.cursor;
    const entry = this.queue[at];
    if (entry) this.lastShown = { ...entry, queue: this.queueGeneration };
    this.cursor = at + 1;
    if (this.cursor >= this.queue.length) {
      this.cursor = 0;
      void this.getVideo();
    }
    return entry?.seconds ?? 0;
  }

  /**
   * Counts one view of the entry just shown (or of the campaign named, when the count comes
   * later); a 204 (campaign completed) reloads the queue.
   * The server counts a viewer once per campaign, so the campaign is offered no more from the
   * moment it is sent, before the player moves on; a later reload may bring it back only when
   * the view was not taken.
   */
  async updateViewCount(recordId = this.justShown().recordId): Promise<void> {
    this.withhold(recordId);
    const answer = await this.backend.countView(recordId);
    if (answer.kind === 'unreachable') {
      this.withheld.delete(recordId);
      throw new HttpFailure(answer);
    }
    if (answer.kind === 'ok') {
      if (answer.status === 204) void this.getVideo();
      return;
    }
    if (!lastingRefusals.has(answer.status)) this.withheld.delete(recordId);
  }

  /** The campaign of the entry just shown, for a count sent later; undefined before any. */
  get shownRecordId(): string | undefined {
    return this.shownEntry()?.recordId;
  }

  /**
   * Asks the server to close the entry just shown. With onError (YouTube refused to play it),
   * only when YouTube no longer knows the video.
   */
  async deleteVideo({ onError }: { onError: boolean }): Promise<void> {
    const { videoId, recordId } = this.justShown();
    if (onError && (await this.getDetail(videoId)) !== undefined) return;
    const answer = await this.backend.closeCampaign(recordId);
    if (answer.kind === 'unreachable') throw new HttpFailure(answer);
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
  async getDetail(videoId: string): Promise<string | undefined> {
    const answer = await this.titles.title(videoId);
    switch (answer.kind) {
      case 'ok':
        return answer.value;
      case 'refused':
        return undefined;
      case 'unreadable':
        debugLog('invalid JSON' + answer.detail);
        return undefined;
      case 'unreachable':
        throw new HttpFailure(answer);
    }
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

  /** Notified when the watch queue empties or fills again; the store's own listeners are not. */
  get queueChanges(): Store {
    return this.queueSignal;
  }

  private replaceQueue(entries: readonly QueueEntry[]): void {
    const hadEntries = this.hasEntryToOffer();
    this.queue = entries;
    this.queueGeneration += 1;
    if (hadEntries !== this.hasEntryToOffer()) this.queueSignal.changed();
  }

  /**
   * Offers a campaign no more this session. It keeps its place in the queue until the next
   * reload leaves it out, so the cursor, and the rewarded-ad rhythm read from it, stay as they are.
   */
  private withhold(recordId: string): void {
    const hadEntries = this.hasEntryToOffer();
    this.withheld.add(recordId);
    if (hadEntries !== this.hasEntryToOffer()) this.queueSignal.changed();
  }

  private hasEntryToOffer(): boolean {
    return this.queue.some((entry) => !this.withheld.has(entry.recordId));
  }

  /** Moves the cursor onto the next entry still offered, wrapping (with a reload) at the end. */
  private skipWithheld(): void {
    const wrapAtEnd = () => {
      if (this.cursor < this.queue.length) return;
      this.cursor = 0;
      void this.getVideo();
    };
    wrapAtEnd();
    while (this.withheld.has(this.queue[this.cursor]?.recordId ?? '')) {
      this.cursor += 1;
      wrapAtEnd();
    }
  }

  private shownEntry(): QueueEntry | undefined {
    try {
      return this.justShown();
    } catch {
      return undefined;
    }
  }

  /**
   * The entry the player showed last: the one before the cursor (the last one when the cursor
   * has wrapped to 0). When a reload has replaced the queue since it was handed out, the cursor
   * points into the new queue, so the entry remembered at that read is the one shown.
   */
  private justShown(): QueueEntry {
    const shown = this.lastShown;
    if (shown && shown.queue !== this.queueGeneration) return shown;
    const at = this.cursor === 0 ? this.queue.length - 1 : this.cursor - 1;
    const entry = this.queue[at];
    if (!entry) throw new Error('No entry of the watch queue has been shown');
    return entry;
  }
}
