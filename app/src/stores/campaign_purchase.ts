import { debugLog } from '../platform/debug_log';
import type { VideoMetadataClient } from '../platform/video_metadata';
import type { Point } from './point';
import type { Videos } from './videos';

/** The warnings a purchase shows as snack bars, by translation key. */
export type PurchaseWarning = 'enough_coin' | 'enough_duration';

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
  showError(): Promise<void>;
  /** Leaves for a new home once the campaign is paid for and sent. */
  finish(): void;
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
 * against the seconds chosen, then the payment and the campaign. One run at a time: paying
 * twice for one campaign is never what a second press means.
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
    if (screen.balanceShown() < price()) {
      screen.warn('enough_coin');
      return;
    }
    this.running = true;
    screen.setBusy(true);
    const endBusy = () => {
      this.running = false;
      if (screen.isShown()) screen.setBusy(false);
    };
    let length: number;
    try {
      length = (await this.stores.metadata.videoDetails(this.videoId)).seconds;
    } catch (error) {
      debugLog(error);
      endBusy();
      return;
    }
    // Nothing is spent for a screen that was left while the length was fetched.
    if (!screen.isShown()) {
      endBusy();
      return;
    }
    if (length < screen.order().seconds) {
      screen.warn('enough_duration');
      endBusy();
      return;
    }
    try {
      await this.stores.point.updatePoint(-price());
    } catch (error) {
      debugLog(error);
      await screen.showError();
    }
    let created = false;
    try {
      const { views, seconds } = screen.order();
      created = await this.stores.videos.createVideo({
        videoid: this.videoId,
        second: seconds,
        view: views,
        creatoremail: this.stores.creatorEmail(),
      });
    } catch (error) {
      debugLog(error);
    }
    // A refusal by the server loses the campaign just as a failed request does.
    if (!created) await screen.showError();
    this.running = false;
    if (screen.isShown()) screen.finish();
  }
}
