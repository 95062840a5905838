import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  coverBanners,
  platformAdNetwork,
  type AdNetwork,
  type AdTargeting,
  type BannerAd,
  type RewardedAdEvent,
  type RewardedVideo,
} from '../platform/ads';
import { debugLog } from '../platform/device';
import { settings } from '../settings';
import type { Point } from '../stores/point';
import { red } from '../theme';
import type { SnackBarControl } from './snack_bar_frame';
import { adRewardText } from '../localization/fixed_texts';

/** What the main tab screen hands over: where the reward goes and where it is announced. */
export interface AdsContext {
  point: Point;
  snackBar: SnackBarControl;
}

const targeting: AdTargeting = { requestNonPersonalizedAdsOnly: true };
const bannerSize = { width: 320, height: 50 };
const rewardSnackBarMs = 60_000;

const networkListeners = new Set<() => void>();
const bannerListeners = new Set<() => void>();

function announceBanner(): void {
  for (const listener of [...bannerListeners]) listener();
}

/** The app's single contact with the advertising network. */
export class Ads {
  /** The banner's distance from the bottom edge: the main tab screen's bottom bar height. */
  static adheight: number | undefined;
  static context: AdsContext | undefined;
  static bannerAd: BannerAd | undefined;
  /** The banner's height: what it covers above `adheight` while it is shown. */
  static readonly bannerHeight = bannerSize.height;

  /** The opaque id the ad network's confirmation names the user by, once known. */
  static rewardUserId: string | undefined;
  private static showing = false;
  /** The ad on screen has announced its reward. */
  private static earned = false;
  private static chosenNetwork: AdNetwork | undefined;
  private static rewarded: RewardedVideo | undefined;
  private static removeHandler: (() => void) | undefined;

  static get network(): AdNetwork {
    Ads.chosenNetwork ??= platformAdNetwork();
    return Ads.chosenNetwork;
  }

  /** Replaces the network (tests, and nothing else) and forgets everything of the old one. */
  static chooseNetwork(network: AdNetwork): void {
    Ads.removeHandler?.();
    Ads.removeHandler = undefined;
    Ads.rewarded = undefined;
    Ads.rewardUserId = undefined;
    Ads.showing = false;
    Ads.bannerAd = undefined;
    Ads.chosenNetwork = network;
    for (const listener of [...networkListeners]) listener();
    announceBanner();
  }

  /** The network's rewarded-video instance, fetched at first use. */
  static get videoAd(): RewardedVideo {
    Ads.rewarded ??= Ads.network.rewardedVideo(settings.rewardedAdUnitId, targeting);
    return Ads.rewarded;
  }

  static async initialize(): Promise<void> {
    const network = Ads.network;
    network.start(settings.adAppId).catch((error: unknown) => debugLog(error));
    // A second call must not pay every reward twice.
    Ads.removeHandler?.();
    Ads.removeHandler = Ads.videoAd.addListener(Ads.onRewardedEvent);
    Ads.videoAd.load(Ads.request());
  }

  /**
   * The signed-in user's opaque id, for the network's server-side verification: an ad loaded
   * without it (or for someone else) is requested again with it, unless one is showing.
   */
  static forUser(rewardUserId: string | undefined): void {
    if (rewardUserId === undefined || rewardUserId === Ads.rewardUserId) return;
    Ads.rewardUserId = rewardUserId;
    if (!Ads.showing) Ads.videoAd.load(Ads.request());
  }

  private static request() {
    return Ads.rewardUserId === undefined ? {} : { userId: Ads.rewardUserId };
  }

  static showRewardedVideoAd(): void {
    // Showing with nothing loaded is refused by the network; that refusal is ignored.
    try {
      Ads.videoAd.show().catch(() => undefined);
    } catch {
      // Some networks refuse at once rather than through the promise.
    }
  }

  static async showBannerAd(): Promise<void> {
    Ads.bannerAd ??= Ads._createBannerAd();
    Ads.bannerAd.load();
    Ads.bannerAd.show(Ads.adheight ?? 0);
    announceBanner();
  }

  /**
   * Where the banner sits for the screen in view: just above the main screen's bottom bar, or
   * at the bottom edge on a screen without that bar, which would leave a dead strip under it.
   */
  static placeBanner(aboveBottomBar: boolean): void {
    Ads.bannerAd?.show(aboveBottomBar ? (Ads.adheight ?? 0) : 0);
  }

  /** While the side drawer is out, the banner gives way to it (kept, neither seen nor tapped). */
  static coverBanner(covered: boolean): void {
    coverBanners(covered);
  }

  static async hideBannerAd(): Promise<void> {
    const banner = Ads.bannerAd;
    if (!banner) return;
    await banner.dispose();
    if (Ads.bannerAd === banner) Ads.bannerAd = undefined;
    announceBanner();
  }

  static _createBannerAd(): BannerAd {
    return Ads.network.createBanner({ unitId: settings.bannerAdUnitId, ...bannerSize, targeting });
  }

  private static onRewardedEvent(event: RewardedAdEvent): void {
    switch (event.kind) {
      case 'rewarded': {
        Ads.earned = true;
        const context = Ads.context;
        if (!context) {
          debugLog('Reward arrived before the main screen was shown');
          return;
        }
        // Said only once our server has credited it: the ad network must have confirmed it.
        const video = Ads.videoAd;
        context.point.updatePoint(event.amount).then(
          (change) => {
            video.settled?.(change.applied);
            if (change.applied) {
              context.snackBar.show(adRewardText, {
                background: red,
                durationMs: rewardSnackBarMs,
              });
            } else {
              context.snackBar.showFailure('reward_not_confirmed');
            }
          },
          (error: unknown) => {
            video.settled?.(false);
            debugLog(error);
          },
        );
        return;
      }
      case 'opened':
        Ads.showing = true;
        Ads.earned = false;
        return;
      case 'closed':
        Ads.showing = false;
        // Closed before its reward: the user hears that it paid nothing, rather than silence.
        if (!Ads.earned) Ads.context?.snackBar.showFailure('ad_closed_unpaid');
        Ads.videoAd.load(Ads.request());
        return;
      default:
        return;
    }
  }
}

function subscribeNetwork(listener: () => void): () => void {
  networkListeners.add(listener);
  return () => networkListeners.delete(listener);
}

function subscribeBanner(listener: () => void): () => void {
  bannerListeners.add(listener);
  return () => bannerListeners.delete(listener);
}

/** Whether a banner is shown, for what must stay clear of it; re-renders when that changes. */
export function useBannerShown(): boolean {
  return useSyncExternalStore(subscribeBanner, () => Ads.bannerAd !== undefined);
}

/**
 * The height at the bottom of a screen the banner covers while shown: its own height, above
 * the main screen's bottom bar or at the edge of a screen without one (see `placeBanner`).
 * While in view, the screen has the banner placed for it.
 */
export function useBannerInset(onScreenWithBottomBar: boolean): number {
  const shown = useBannerShown();
  useFocusEffect(
    useCallback(() => {
      if (shown) Ads.placeBanner(onScreenWithBottomBar);
    }, [shown, onScreenWithBottomBar]),
  );
  return shown ? Ads.bannerHeight : 0;
}

/** Drawn once at the root, over everything: the banner and the network's full-screen ads. */
export function BannerHost() {
  const network = useSyncExternalStore(subscribeNetwork, () => Ads.network);
  const Surface = network.Surface;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Surface />
    </View>
  );
}
