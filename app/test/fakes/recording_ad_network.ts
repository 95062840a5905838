import type {
  AdNetwork,
  AdTargeting,
  BannerAd,
  BannerRequest,
  RewardedAdEvent,
  RewardedVideo,
} from '../../src/platform/ads';

/** An ad network that records what the app asks of it and sends the events the test chooses. */
export class RecordingAdNetwork implements AdNetwork {
  /** Every request, as "start <id>", "rewarded <unit>", "load", "show", "banner <unit> 320x50",
   * "banner 1 load", "banner 1 show 56", "banner 1 dispose". */
  calls: string[] = [];
  /** When true, show() fails as a network does with nothing loaded. */
  nothingLoaded = false;
  readonly Surface = () => null;
  private listeners = new Set<(event: RewardedAdEvent) => void>();
  private video: RewardedVideo | undefined;
  private banners = 0;

  async start(appId: string): Promise<void> {
    this.calls.push(`start ${appId}`);
  }

  rewardedVideo(unitId: string, targeting: AdTargeting): RewardedVideo {
    if (!this.video) {
      this.calls.push(
        `rewarded ${unitId} nonPersonalized=${targeting.requestNonPersonalizedAdsOnly}`,
      );
      this.video = {
        load: () => this.calls.push('load'),
        show: async () => {
          this.calls.push('show');
          if (this.nothingLoaded) throw new Error('The rewarded ad has not loaded');
        },
        addListener: (listener) => {
          this.listeners.add(listener);
          return () => this.listeners.delete(listener);
        },
      };
    }
    return this.video;
  }

  createBanner(request: BannerRequest): BannerAd {
    this.banners += 1;
    const id = this.banners;
    this.calls.push(
      `banner ${request.unitId} ${request.width}x${request.height} nonPersonalized=${request.targeting.requestNonPersonalizedAdsOnly}`,
    );
    return {
      load: () => this.calls.push(`banner ${id} load`),
      show: (offset) => this.calls.push(`banner ${id} show ${offset}`),
      dispose: async () => {
        this.calls.push(`banner ${id} dispose`);
      },
    };
  }

  /** Sends an event as the network would. */
  emit(event: RewardedAdEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  count(call: string): number {
    return this.calls.filter((made) => made === call).length;
  }
}
