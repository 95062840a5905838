import type { ComponentType } from 'react';

// The advertising network as the app uses it: start, one rewarded video with its events, and
// banners. Each network draws its own ads through `Surface`, which the root places over the app.

export interface AdTargeting {
  requestNonPersonalizedAdsOnly: boolean;
}

export type RewardedAdEvent =
  | { kind: 'loaded' }
  | { kind: 'opened' }
  | { kind: 'rewarded'; rewardType: string; amount: number }
  | { kind: 'closed' }
  | { kind: 'error'; error: unknown };

/** What a rewarded-ad request carries for the network's server-side verification. */
export interface RewardedRequest {
  /** The opaque id our server gave the user; the network's confirmation names it. */
  userId?: string;
}

export interface RewardedVideo {
  /**
   * Requests an ad; events tell what came of it. An ad loaded for another user id is dropped
   * and requested again for this one.
   */
  load(request?: RewardedRequest): void;
  /** Hears whether our server credited the reward this ad reported (networks may show it). */
  settled?(credited: boolean): void;
  /** Shows the loaded ad; fails when none is loaded. */
  show(): Promise<void>;
  addListener(listener: (event: RewardedAdEvent) => void): () => void;
}

export interface BannerRequest {
  unitId: string;
  width: number;
  height: number;
  targeting: AdTargeting;
}

export interface BannerAd {
  load(): void;
  /** Shows the banner centred, `offsetFromBottom` above the bottom edge. */
  show(offsetFromBottom: number): void;
  dispose(): Promise<void>;
}

export interface AdNetwork {
  start(appId: string): Promise<void>;
  /** The network's single rewarded-video instance for this unit. */
  rewardedVideo(unitId: string, targeting: AdTargeting): RewardedVideo;
  createBanner(request: BannerRequest): BannerAd;
  Surface: ComponentType;
}
