/*
 * Puts one object in front of two stores that share a back-end client and a source of titles.
 * Queue reads, hand-outs and view counts go to `watchQueue`; lists, creation and details go to
 * `creatorCampaigns`; the token and address come straight from the client. No campaign data is
 * held here, so there is nothing to keep in step. Subscribing and the change count both lead to
 * `creatorCampaigns`, so whoever needs the queue's changes must listen to `watchQueue` itself.
 */
import type { CampaignRow, Video } from '../models/video';
import type { BackendClient, NewCampaign } from '../platform/backend';
import { type VideoMetadataClient, OEmbedTitles, type VideoTitles } from '../platform/youtube';
import { CreatorCampaigns, type CreationOutcome } from './creator_campaigns';
import { Store } from './store';
import { type HandOut, WatchQueue } from './watch_queue';

export { thumbnailAddress, videoIdFromLink } from './youtube_rules';
export type { CampaignVideo, CreationOutcome, NewCampaign } from './creator_campaigns';

/**
 * The session's campaign store, made of two stores with one job each: the watch queue with its
 * cursor, and the creator's own campaigns. The members here are the ones the rest of the app
 * knows `Videos` by; screens take the part they need. Its listeners hear the creator's lists.
 */
export class Videos extends Store {
  readonly watchQueue: WatchQueue;
  readonly creatorCampaigns: CreatorCampaigns;

  constructor(
    private readonly backend: BackendClient,
    titles: VideoTitles = new OEmbedTitles(),
    metadata?: VideoMetadataClient,
  ) {
    super();
    this.watchQueue = new WatchQueue(backend, titles);
    this.creatorCampaigns = new CreatorCampaigns(backend, titles, metadata);
  }

  override get parts(): readonly Store[] {
    return [this.watchQueue, this.creatorCampaigns];
  }

  /**
   * The listener list inherited from `Store` stays empty, so a call of `notifyListeners` on this
   * object would reach nobody.
   */
  override addListener(listener: () => void): () => void {
    return this.creatorCampaigns.addListener(listener);
  }

  /**
   * Must go to the same store as `addListener`; the inherited version would search the empty list
   * here and leave the listener registered.
   */
  override removeListener(listener: () => void): void {
    this.creatorCampaigns.removeListener(listener);
  }

  /**
   * Has to come from the store that notifies: the inherited count would stay at 0 and make every
   * notification look like no change.
   */
  override get changeCount(): number {
    return this.creatorCampaigns.changeCount;
  }

  get token(): string | undefined {
    return this.backend.token;
  }

  get serverAddress(): string {
    return this.backend.origin;
  }

  get videoIndex(): number {
    return this.watchQueue.videoIndex;
  }

  /**
   * Moves the queue's own cursor, the one that `handOut` and `getVideoId` work from.
   */
  set videoIndex(value: number) {
    this.watchQueue.videoIndex = value;
  }

  get videoIds(): string[] {
    return this.watchQueue.videoIds;
  }

  get recordIds(): string[] {
    return this.watchQueue.recordIds;
  }

  get videoSeconds(): number[] {
    return this.watchQueue.videoSeconds;
  }

  get videotime(): number {
    return this.watchQueue.videotime;
  }

  handOut(): HandOut {
    return this.watchQueue.handOut();
  }

  get campaigns(): CampaignRow[] {
    return this.creatorCampaigns.campaigns;
  }

  get completedCampaigns(): Video[] {
    return this.creatorCampaigns.completedCampaigns;
  }

  getVideo() {
    return this.watchQueue.getVideo();
  }

  getVideoId(): string | undefined {
    return this.watchQueue.getVideoId();
  }

  updateViewCount(recordId?: string): Promise<void> {
    return this.watchQueue.updateViewCount(recordId);
  }

  deleteVideo(options: { onError: boolean }): Promise<void> {
    return this.watchQueue.deleteVideo(options);
  }

  getCampaign(email?: string) {
    return this.creatorCampaigns.getCampaign(email);
  }

  getCompletedCampaign(email?: string) {
    return this.creatorCampaigns.getCompletedCampaign(email);
  }

  createVideo(campaign: NewCampaign): Promise<CreationOutcome> {
    return this.creatorCampaigns.createVideo(campaign);
  }

  getDetail(videoId: string): Promise<string | undefined> {
    return this.creatorCampaigns.getDetail(videoId);
  }
}
