import { useCallback, useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

// A stand-in network for local mode, the web and tests: a full-screen "ad" that pays after a
// few seconds and a plain banner box. Its texts and labels let a browser test drive it. With
// our server's simulated network behind it, the server serves each ad and, once it has run its
// full length, confirms the reward to itself as a real network's verification would.

/** Our server's simulated network: it serves rewarded ads and confirms those that ran. */
export interface SimulatedAdServer {
  serve(userId: string, adUnit: string): Promise<{ adId: string; seconds: number }>;
  shown(adId: string): Promise<void>;
  /** Whether the server took the ad as run to its end; `watchedMs` is how long it stayed open. */
  finished(adId: string, watchedMs: number): Promise<boolean>;
}

/** The simulated network's routes on our server at `origin`. */
export function simulatedAdServer(origin: string): SimulatedAdServer {
  const post = async (path: string, body?: unknown) => {
    const answer = await fetch(`${origin}/simulated-ads${path}`, {
      method: 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (answer.status !== 200) throw new Error(`The simulated network answered ${answer.status}`);
    return answer.json() as Promise<unknown>;
  };
  return {
    serve: async (userId, adUnit) =>
      (await post('/rewarded', { userId, adUnit })) as { adId: string; seconds: number },
    shown: async (adId) => void (await post(`/rewarded/${encodeURIComponent(adId)}/shown`)),
    finished: (adId, watchedMs) =>
      post(`/rewarded/${encodeURIComponent(adId)}/finished`, { watchedMs }).then(
        () => true,
        () => false,
      ),
  };
}

export interface SimulatedAdOptions {
  /** The reward the ad pays. */
  rewardAmount?: number;
  /** How long the ad must stay open before it pays (the server's length when it serves it). */
  rewardDelayMs?: number;
  /** How long a load takes. */
  loadDelayMs?: number;
  /** Our server's simulated network, which serves and confirms the ads. */
  server?: SimulatedAdServer;
}

type VideoState = 'empty' | 'loading' | 'ready' | 'showing';

export class SimulatedRewardedVideo implements RewardedVideo {
  state: VideoState = 'empty';
  earned = false;
  /** Whether our server credited the reward, once the app has heard. */
  credited: boolean | undefined;
  loadCount = 0;
  private listeners = new Set<(event: RewardedAdEvent) => void>();
  private watchers = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private version = 0;
  private userId: string | undefined;
  private served: { adId: string; seconds: number } | undefined;
  /** Raised by each load and close, so a late answer of an earlier one is dropped. */
  private attempt = 0;

  constructor(
    readonly unitId: string,
    readonly targeting: AdTargeting,
    readonly rewardAmount: number,
    readonly rewardDelayMs: number,
    readonly loadDelayMs: number,
    private readonly server?: SimulatedAdServer,
  ) {}

  /** How long the shown ad must stay open. */
  get adMs(): number {
    return this.served ? this.served.seconds * 1000 : this.rewardDelayMs;
  }

  load(request: RewardedRequest = {}): void {
    const otherUser = request.userId !== undefined && request.userId !== this.userId;
    if (otherUser) this.userId = request.userId;
    if (this.state === 'showing') return;
    // An ad served for another user is dropped; otherwise, like the real network, a load while
    // one is under way or ready is dropped.
    if (otherUser && this.state !== 'empty') this.drop();
    if (this.state !== 'empty') return;
    this.loadCount += 1;
    this.setState('loading');
    const attempt = ++this.attempt;
    const loaded = () => {
      if (attempt !== this.attempt) return;
      this.setState('ready');
      this.emit({ kind: 'loaded' });
    };
    if (this.server && this.userId !== undefined) {
      this.server.serve(this.userId, this.unitId).then(
        (served) => {
          if (attempt !== this.attempt) return;
          this.served = served;
          loaded();
        },
        (error: unknown) => {
          if (attempt !== this.attempt) return;
          this.setState('empty');
          this.emit({ kind: 'error', error });
        },
      );
      return;
    }
    this.served = undefined;
    this.timer = setTimeout(loaded, this.loadDelayMs);
  }

  async show(): Promise<void> {
    if (this.state !== 'ready') throw new Error('No rewarded ad has loaded');
    this.earned = false;
    this.credited = undefined;
    this.setState('showing');
    this.emit({ kind: 'opened' });
    const attempt = this.attempt;
    const served = this.served;
    if (served) this.server?.shown(served.adId).catch(() => undefined);
    // The length the user saw is timed here: "shown" may reach the network late.
    const openedAt = Date.now();
    this.timer = setTimeout(() => {
      if (!served || !this.server) return this.reward();
      void this.server.finished(served.adId, Date.now() - openedAt).then((ran) => {
        if (attempt !== this.attempt) return;
        if (ran) return this.reward();
        this.settled(false);
      });
    }, this.adMs);
  }

  /** What the close button does. */
  close(): void {
    if (this.state !== 'showing') return;
    this.drop();
    this.emit({ kind: 'closed' });
  }

  settled(credited: boolean): void {
    this.credited = credited;
    this.changed();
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

  private reward(): void {
    this.earned = true;
    this.changed();
    this.emit({ kind: 'rewarded', rewardType: 'coins', amount: this.rewardAmount });
  }

  private drop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.attempt += 1;
    this.setState('empty');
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
  private readonly options: Required<Omit<SimulatedAdOptions, 'server'>>;
  private readonly server: SimulatedAdServer | undefined;
  readonly Surface: ComponentType;

  constructor(options: SimulatedAdOptions = {}) {
    this.options = {
      rewardAmount: options.rewardAmount ?? 20,
      rewardDelayMs: options.rewardDelayMs ?? 5000,
      loadDelayMs: options.loadDelayMs ?? 300,
    };
    this.server = options.server;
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
        this.server,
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
  const seconds = Math.round(video.adMs / 1000);
  return (
    <View testID="simulated-rewarded-ad" style={styles.overlay}>
      <Text style={styles.overlayBadge}>Ad</Text>
      <Text style={styles.overlayText}>Simulated rewarded video</Text>
      <Text style={styles.overlayText}>{rewardLine(video, seconds)}</Text>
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

/** The overlay says a reward is earned only once our server has credited it. */
function rewardLine(video: SimulatedRewardedVideo, seconds: number): string {
  if (video.credited === true) return `Reward earned: ${video.rewardAmount} coin`;
  if (video.credited === false) return 'The reward could not be confirmed';
  if (video.earned) return 'Confirming the reward…';
  return `Stay ${seconds} seconds to earn ${video.rewardAmount} coin`;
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
