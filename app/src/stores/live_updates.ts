import type { Video } from '../models/video';
import { isReadable } from '../models/video';
import type { BackendClient, LiveStream } from '../platform/backend';
import { debugLog } from '../platform/device';
import type { Point } from './point';
import { Store } from './store';
import type { Videos } from './videos';

export interface LiveTiming {
  /** The first wait before a lost stream is opened again; it doubles up to `retryMaxMs`. */
  retryMs: number;
  retryMaxMs: number;
  /** While no stream is open, the balance and the campaigns are read this often. */
  pollMs: number;
}

export const liveTiming: LiveTiming = { retryMs: 2000, retryMaxMs: 60_000, pollMs: 15_000 };

/**
 * Keeps the balance and the user's campaigns as the server has them, on every open device: the
 * server's push says what changed and it is read again; while the push is away, both are read
 * on a timer. Tells of the campaigns that completed meanwhile.
 */
export class LiveUpdates extends Store {
  /** Campaigns seen completing, oldest first, until the screen has told of them. */
  completions: Video[] = [];
  private stream: LiveStream | undefined;
  private retryMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private stopped = true;
  /** A stream has been open since the last loss: its loss is worth a line in the log. */
  private wasOpen = false;
  /** A read of the campaigns is under way; another change asks for one more after it. */
  private reading: Promise<void> | undefined;
  private readAgain = false;

  constructor(
    private readonly email: string,
    private readonly backend: BackendClient,
    private readonly point: Point,
    private readonly videos: Videos,
    private readonly timing: LiveTiming = liveTiming,
  ) {
    super();
    this.retryMs = timing.retryMs;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    this.stream?.close();
    this.stream = undefined;
    clearTimeout(this.retryTimer);
    this.stopPolling();
  }

  /** The screen has told of the oldest completion. */
  toldCompletion(): void {
    this.completions = this.completions.slice(1);
    this.notifyListeners();
  }

  private open(): void {
    this.stream = this.backend.liveUpdates(this.email, {
      event: (name) => this.heard(name),
      ended: (reason) => {
        // A stream that never opened is said no more than the polling that stands in for it.
        if (this.wasOpen) debugLog(reason);
        this.wasOpen = false;
        this.stream = undefined;
        if (this.stopped) return;
        this.startPolling();
        this.retryTimer = setTimeout(() => {
          if (!this.stopped) this.open();
        }, this.retryMs);
        this.retryMs = Math.min(this.timing.retryMaxMs, this.retryMs * 2);
      },
    });
  }

  private heard(name: string): void {
    if (name === 'ready' || name === 'resync') {
      this.wasOpen = true;
      // Changes made while no stream was open are read now.
      this.retryMs = this.timing.retryMs;
      this.stopPolling();
      this.readAll();
    } else if (name === 'balance') void this.point.getUserPoint();
    else if (name === 'campaigns') void this.readCampaigns();
  }

  private readAll(): void {
    void this.point.getUserPoint();
    void this.readCampaigns();
  }

  private startPolling(): void {
    if (this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => this.readAll(), this.timing.pollMs);
  }

  private stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** Reads both campaign lists; one read at a time, the last change always read after it. */
  private readCampaigns(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = this.readOnce().finally(() => {
      this.reading = undefined;
      if (this.readAgain && !this.stopped) {
        this.readAgain = false;
        void this.readCampaigns();
      }
    });
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    const running = new Set(
      this.videos.campaigns.filter(isReadable).flatMap((row) => row.recordId ?? []),
    );
    try {
      const refused =
        (await this.videos.getCampaign(this.email)) ??
        (await this.videos.getCompletedCampaign(this.email));
      if (refused) return;
    } catch (error) {
      debugLog(error);
      return;
    }
    const completed = this.videos.completedCampaigns.filter(
      (row) =>
        row.recordId !== undefined && row.stoppedAt === undefined && running.has(row.recordId),
    );
    if (completed.length === 0 || this.stopped) return;
    this.completions = [...this.completions, ...completed];
    this.notifyListeners();
  }
}
