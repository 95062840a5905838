import {
  AdEventType,
  BannerAd as GoogleBanner,
  BannerAdSize,
  RewardedAd,
  RewardedAdEventType,
  default as mobileAds,
} from 'react-native-google-mobile-ads';

import type {
  AdNetwork,
  AdTargeting,
  BannerAd,
  BannerRequest,
  RewardedAdEvent,
  RewardedVideo,
} from './types';
import { BannerLayer, BannerSlots } from './banner';

// Google's network on Android. The app id reaches the SDK through the native manifest.

class GoogleRewardedVideo implements RewardedVideo {
  constructor(private readonly ad: RewardedAd) {}

  load(): void {
    this.ad.load();
  }

  async show(): Promise<void> {
    // Throws when nothing has loaded; the caller ignores that.
    await this.ad.show();
  }

  addListener(listener: (event: RewardedAdEvent) => void): () => void {
    return this.ad.addAdEventsListener(({ type, payload }) => {
      switch (type) {
        case RewardedAdEventType.LOADED:
          listener({ kind: 'loaded' });
          return;
        case RewardedAdEventType.EARNED_REWARD: {
          const reward = payload as { type: string; amount: number };
          listener({ kind: 'rewarded', rewardType: reward.type, amount: reward.amount });
          return;
        }
        case AdEventType.OPENED:
          listener({ kind: 'opened' });
          return;
        case AdEventType.CLOSED:
          listener({ kind: 'closed' });
          return;
        case AdEventType.ERROR:
          listener({ kind: 'error', error: payload });
          return;
      }
    });
  }
}

function GoogleBannerView(props: { request: BannerRequest }) {
  return (
    <GoogleBanner
      unitId={props.request.unitId}
      size={BannerAdSize.BANNER}
      requestOptions={{
        requestNonPersonalizedAdsOnly: props.request.targeting.requestNonPersonalizedAdsOnly,
      }}
    />
  );
}

export class GoogleAdNetwork implements AdNetwork {
  private readonly banners = new BannerSlots();
  private video: GoogleRewardedVideo | undefined;

  readonly Surface = () => <BannerLayer slots={this.banners} view={GoogleBannerView} />;

  async start(_appId: string): Promise<void> {
    await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [] });
    await mobileAds().initialize();
  }

  rewardedVideo(unitId: string, targeting: AdTargeting): RewardedVideo {
    this.video ??= new GoogleRewardedVideo(
      RewardedAd.createForAdRequest(unitId, {
        requestNonPersonalizedAdsOnly: targeting.requestNonPersonalizedAdsOnly,
      }),
    );
    return this.video;
  }

  createBanner(request: BannerRequest): BannerAd {
    return this.banners.create(request);
  }
}
