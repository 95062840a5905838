/*
 * Adapts Google's mobile ads library to the app's ad network interface. A single rewarded video
 * object wraps the library's current ad, replaces that ad when the user id changes, and translates
 * its events into the app's own for listeners that outlive each ad. Banners take another path:
 * their state sits in shared slots, and the surface component draws a Google banner view for those
 * that are loaded and shown.
 */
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
  RewardedRequest,
  RewardedVideo,
} from './types';
import { BannerLayer, BannerSlots } from './banner';

// Google's network on Android. The app id reaches the SDK through the native manifest.

class GoogleRewardedVideo implements RewardedVideo {
  private ad: RewardedAd;
  private userId: string | undefined;
  private readonly listeners = new Set<(event: RewardedAdEvent) => void>();
  /**
   * Ends the subscription to the current `ad`, so it must be replaced together with it.
   */
  private removeDispatch: () => void;

  constructor(
    private readonly unitId: string,
    private readonly targeting: AdTargeting,
  ) {
    // The ad has to exist first, since `dispatch` subscribes to whatever `ad` holds at that
    // moment.
    this.ad = this.create();
    this.removeDispatch = this.dispatch();
  }

  /**
   * A request without a user id keeps the one set before. Loading for "u1", then with no id, then
   * for "u2" makes a new ad at the first and third call only.
   */
  load(request: RewardedRequest = {}): void {
    // The user id travels with the ad request: another one needs an ad of its own.
    if (request.userId !== undefined && request.userId !== this.userId) {
      // Set before `create`, which reads it for the verification options.
      this.userId = request.userId;
      // Unsubscribes from the old ad while it is still the current one, so its late events no
      // longer reach the listeners.
      this.removeDispatch();
      this.ad = this.create();
      this.removeDispatch = this.dispatch();
    }
    this.ad.load();
  }

  async show(): Promise<void> {
    // Throws when nothing has loaded; the caller ignores that.
    await this.ad.show();
  }

  addListener(listener: (event: RewardedAdEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private create(): RewardedAd {
    return RewardedAd.createForAdRequest(this.unitId, {
      requestNonPersonalizedAdsOnly: this.targeting.requestNonPersonalizedAdsOnly,
      ...(this.userId !== undefined && {
        serverSideVerificationOptions: { userId: this.userId },
      }),
    });
  }

  private dispatch(): () => void {
    const listener = (event: RewardedAdEvent) => {
      // Iterates over a copy, so a listener may add or remove listeners while it is being called.
      for (const each of [...this.listeners]) each(event);
    };
    return this.ad.addAdEventsListener(({ type, payload }) => {
      // Event types without a case here are dropped.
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

  /**
   * An arrow property keeps `this` bound when React calls it as a component, and keeps one
   * identity per network, so renders do not remount the banners.
   */
  readonly Surface = () => <BannerLayer slots={this.banners} view={GoogleBannerView} />;

  async start(_appId: string): Promise<void> {
    await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [] });
    await mobileAds().initialize();
  }

  rewardedVideo(unitId: string, targeting: AdTargeting): RewardedVideo {
    // The first call fixes the unit and targeting. Later calls return the same object whatever
    // they pass.
    this.video ??= new GoogleRewardedVideo(unitId, targeting);
    return this.video;
  }

  createBanner(request: BannerRequest): BannerAd {
    return this.banners.create(request);
  }
}
