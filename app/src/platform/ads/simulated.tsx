import { useCallback, useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type {
  AdNetwork,
  AdTargeting,
  BannerAd,
  BannerRequest,
  RewardedAdEvent,
  RewardedVideo,
} from './types';
import { BannerLayer, BannerSlots } from './banner';

// A stand-in network for local mode, the web and tests: a full-screen "ad" that pays after a
// few seconds and a plain banner box. Its texts and labels let a browser test drive it.

export interface SimulatedAdOptions {
  /** The reward the ad pays. */
  rewardAmount?: number;
  /** How long the ad must stay open before it pays. */
  rewardDelayMs?: number;
  /** How long a load takes. */
  loadDelayMs?: number;
}

type VideoState = 'empty' | 'loading' | 'ready' | 'showing';

export class SimulatedRewardedVideo implements RewardedVideo {
  state: VideoState = 'empty';
  earned = false;
  loadCount = 0;
  private listeners = new Set<(event: RewardedAdEvent) => void>();
  private watchers = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private version = 0;

  constructor(
    readonly unitId: string,
    readonly targeting: AdTargeting,
    readonly rewardAmount: number,
    readonly rewardDelayMs: number,
    readonly loadDelayMs: number,
  ) {}

  load(): void {
    // Like the real network, a load while one is under way or ready is dropped.
    if (this.state !== 'empty') return;
    this.loadCount += 1;
    this.setState('loading');
    this.timer = setTimeout(() => {
      this.setState('ready');
      this.emit({ kind: 'loaded' });
    }, this.loadDelayMs);
  }

  async show(): Promise<void> {
    if (this.state !== 'ready') throw new Error('No rewarded ad has loaded');
    this.earned = false;
    this.setState('showing');
    this.emit({ kind: 'opened' });
    this.timer = setTimeout(() => {
      this.earned = true;
      this.changed();
      this.emit({ kind: 'rewarded', rewardType: 'coins', amount: this.rewardAmount });
    }, this.rewardDelayMs);
  }

  /** What the close button does. */
  close(): void {
    if (this.state !== 'showing') return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.setState('empty');
    this.emit({ kind: 'closed' });
  }

  addListener(listener: (event: RewardedAdEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  get changeCount(): number {
    return this.version;
  }

  private setState(state: VideoState): void {
    this.state = state;
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const watcher of [...this.watchers]) watcher();
  }

  private emit(event: RewardedAdEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

export class SimulatedAdNetwork implements AdNetwork {
  readonly banners = new BannerSlots();
  private video: SimulatedRewardedVideo | undefined;
  private watchers = new Set<() => void>();
  private readonly options: Required<SimulatedAdOptions>;
  readonly Surface: ComponentType;

  constructor(options: SimulatedAdOptions = {}) {
    this.options = {
      rewardAmount: options.rewardAmount ?? 20,
      rewardDelayMs: options.rewardDelayMs ?? 5000,
      loadDelayMs: options.loadDelayMs ?? 300,
    };
    this.Surface = () => <SimulatedSurface network={this} />;
  }

  async start(_appId: string): Promise<void> {
    // The simulation needs no set-up.
  }

  rewardedVideo(unitId: string, targeting: AdTargeting): SimulatedRewardedVideo {
    if (!this.video) {
      this.video = new SimulatedRewardedVideo(
        unitId,
        targeting,
        this.options.rewardAmount,
        this.options.rewardDelayMs,
        this.options.loadDelayMs,
      );
      for (const watcher of [...this.watchers]) watcher();
    }
    return this.video;
  }

  watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  /** The rewarded video, once one was asked for. */
  get currentVideo(): SimulatedRewardedVideo | undefined {
    return this.video;
  }

  createBanner(request: BannerRequest): BannerAd {
    return this.banners.create(request);
  }
}

function SimulatedBanner(props: { request: BannerRequest }) {
  return (
    <View
      testID="simulated-banner-ad"
      accessibilityLabel="Banner ad"
      style={[styles.banner, { width: props.request.width, height: props.request.height }]}
    >
      <Text style={styles.bannerBadge}>Ad</Text>
      <Text style={styles.bannerText}>Simulated banner</Text>
    </View>
  );
}

function SimulatedRewardedOverlay(props: { video: SimulatedRewardedVideo }) {
  const { video } = props;
  useSyncExternalStore(
    video.watch,
    useCallback(() => video.changeCount, [video]),
  );
  if (video.state !== 'showing') return null;
  const seconds = Math.round(video.rewardDelayMs / 1000);
  return (
    <View testID="simulated-rewarded-ad" style={styles.overlay}>
      <Text style={styles.overlayBadge}>Ad</Text>
      <Text style={styles.overlayText}>Simulated rewarded video</Text>
      <Text style={styles.overlayText}>
        {video.earned
          ? `Reward earned: ${video.rewardAmount} coin`
          : `Stay ${seconds} seconds to earn ${video.rewardAmount} coin`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        onPress={() => video.close()}
        style={styles.close}
      >
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </View>
  );
}

function SimulatedSurface(props: { network: SimulatedAdNetwork }) {
  const { network } = props;
  const video = useSyncExternalStore(
    network.watch,
    useCallback(() => network.currentVideo, [network]),
  );
  return (
    <>
      <BannerLayer slots={network.banners} view={SimulatedBanner} />
      {video && <SimulatedRewardedOverlay video={video} />}
    </>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ECEFF1',
    borderColor: '#B0BEC5',
    borderWidth: 1,
  },
  bannerBadge: {
    fontWeight: 'bold',
    color: 'white',
    backgroundColor: '#FBC02D',
    paddingHorizontal: 4,
    marginRight: 8,
  },
  bannerText: { color: '#37474F' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: 'rgba(0, 0, 0, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  overlayBadge: { color: 'white', fontSize: 48, fontWeight: 'bold', marginBottom: 16 },
  overlayText: { color: 'white', fontSize: 16, textAlign: 'center', marginBottom: 8 },
  close: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: 'white',
  },
  closeText: { color: 'black', fontWeight: 'bold' },
});
