import { debugLog } from '../platform/device';
import { HttpFailure } from '../platform/backend';
import {
  type VideoDetails,
  type VideoMetadataClient,
  VideoLookupFailure,
  type VideoLookupFailureKind,
} from '../platform/youtube';
import type { Point } from './point';
import type { Videos } from './videos';

/** The warnings a purchase shows as snack bars, by translation key. */
export type PurchaseWarning =
  | 'enough_coin'
  | 'enough_duration'
  /** A video the server will not take: its owner lets no other app play it. */
  | 'video_not_embeddable'
  /** The length check could not be made: */
  | 'video_not_found'
  | 'youtube_unreachable'
  | 'server_unreachable'
  | 'server_refused';

/** The text of the error dialog, by translation key. */
export type PurchaseError =
  | 'error'
  | 'server_unreachable'
  /** The server refused the campaign, saying why: */
  | 'video_not_found'
  | 'video_private'
  | 'video_not_embeddable'
  | 'enough_duration'
  | 'youtube_unreachable';

/** The server's code for a refused campaign, as the dialog words it. */
const creationRefusals: Record<string, PurchaseError> = {
  not_found: 'video_not_found',
  private: 'video_private',
  not_embeddable: 'video_not_embeddable',
  too_short: 'enough_duration',
  youtube_unreachable: 'youtube_unreachable',
};

const lengthCheckWarnings: Record<VideoLookupFailureKind, PurchaseWarning> = {
  not_found: 'video_not_found',
  youtube_unreachable: 'youtube_unreachable',
  server_unreachable: 'server_unreachable',
  server_refused: 'server_refused',
};

/** Which check could not be made, as the user is told of it. */
function lengthCheckWarning(error: unknown): PurchaseWarning {
  return error instanceof VideoLookupFailure
    ? lengthCheckWarnings[error.kind]
    : 'youtube_unreachable';
}

/** A request that got no answer says so; any other failure is the plain error. */
const errorOf = (error: unknown): PurchaseError =>
  error instanceof HttpFailure && error.result.kind === 'unreachable'
    ? 'server_unreachable'
    : 'error';

/** What a purchase needs of the screen it runs on; each value is read when its step runs. */
export interface PurchaseScreen {
  /** The views and seconds chosen now, also while a step waits. */
  order(): { views: number; seconds: number };
  /** The balance the user last saw. */
  balanceShown(): number;
  /** False once the user has left the screen. */
  isShown(): boolean;
  setBusy(busy: boolean): void;
  warn(warning: PurchaseWarning): void;
  /** Shows the error dialog; resolves once it is closed (at once when the screen has gone). */
  showError(error: PurchaseError): Promise<void>;
  /** Leaves for a new home once the campaign is paid for and sent; what was created, if it was. */
  finish(created: { views: number; seconds: number } | undefined): void;
}

export interface PurchaseStores {
  point: Point;
  videos: Videos;
  metadata: VideoMetadataClient;
  /** The signed-in account's address, read when the campaign is created. */
  creatorEmail(): string;
}

/**
 * Buying views of one video: the price checked against the balance shown, the video's length
 * against the seconds chosen, then one request that pays for the campaign and creates it. One
 * run at a time: paying twice for one campaign is never what a second press means.
 */
export class CampaignPurchase {
  private running = false;

  constructor(
    private readonly stores: PurchaseStores,
    private readonly videoId: string,
  ) {}

  async buy(screen: PurchaseScreen): Promise<void> {
    if (this.running) return;
    const price = () => screen.order().views * screen.order().seconds;
    this.running = true;
    screen.setBusy(true);
    const endBusy = () => {
      this.running = false;
      if (screen.isShown()) screen.setBusy(false);
    };
    // Coins may have come in on another device: the server's balance decides, not the one shown.
    if (screen.balanceShown() < price()) {
      await this.stores.point.getUserPoint();
      if (this.stores.point.point < price()) {
        endBusy();
        if (screen.isShown()) screen.warn('enough_coin');
        return;
      }
    }
    let details: VideoDetails | undefined;
    try {
      details = await this.stores.metadata.videoDetails(this.videoId);
    } catch (error) {
      debugLog(error);
      endBusy();
      // Nothing is paid; the user hears which check could not be made.
      if (screen.isShown()) screen.warn(lengthCheckWarning(error));
      return;
    }
    // Nothing is spent for a screen that was left while the length was fetched.
    if (!screen.isShown()) {
      endBusy();
      return;
    }
    // The server refuses such a campaign: nothing is spent on it.
    if (details === undefined || !details.embeddable) {
      screen.warn(details === undefined ? 'video_not_found' : 'video_not_embeddable');
      endBusy();
      return;
    }
    if (details.seconds < screen.order().seconds) {
      screen.warn('enough_duration');
      endBusy();
      return;
    }
    let created = false;
    let failure: PurchaseError = 'error';
    const bought = screen.order();
    try {
      const { views, seconds } = bought;
      // One request pays and creates: the coins leave the balance only with the campaign.
      const outcome = await this.stores.videos.createVideo({
        videoid: this.videoId,
        second: seconds,
        view: views,
        creatoremail: this.stores.creatorEmail(),
      });
      created = outcome.created;
      // Refused: coins were spent elsewhere. The balance is read again and says why.
      if (!outcome.created && outcome.reason === 'not_covered') {
        await this.stores.point.getUserPoint();
        endBusy();
        if (screen.isShown()) screen.warn('enough_coin');
        return;
      }
      if (!outcome.created && outcome.reason !== undefined) {
        failure = creationRefusals[outcome.reason] ?? 'error';
      }
    } catch (error) {
      debugLog(error);
      failure = errorOf(error);
    }
    // Whatever the answer, the server's balance is the one to show: lowered by the price, or
    // as it was when nothing was bought.
    if (created) await this.stores.point.getUserPoint();
    else {
      void this.stores.point.getUserPoint();
      await screen.showError(failure);
    }
    this.running = false;
    if (screen.isShown()) screen.finish(created ? bought : undefined);
  }
}
