import { HttpFailure } from '../platform/backend';
import { debugLog } from '../platform/device';
import type { Point, PointChange } from './point';
import { Store } from './store';

/** What happened to an earning handed over. */
export type EarningOutcome =
  /** The server answered (paid, or refused: its answer decides). */
  | 'answered'
  /** The server could not be reached: the earning is kept and sent again. */
  | 'kept'
  /** It could not be sent at all (no account): nothing is kept. */
  | 'failed';

interface Earning {
  coins: number;
  /** The campaign watched for them, when the coins pay a watch. */
  campaignId?: string;
  /** Runs once, when the server has answered this earning, with what it answered. */
  onAnswered(change: PointChange): void;
}

/**
 * Earnings on their way to the server. One that gets no answer is kept and sent again, in
 * order, until the server answers it once: a paid or a refused answer ends it, so it is never
 * paid twice by this app. Retries run every `retryMs` and whenever `retryNow` is called.
 */
export class PendingEarnings extends Store {
  private readonly queue: Earning[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending = false;
  private disposed = false;
  /** Coins of first sends the server has not answered yet. */
  private unanswered = 0;

  constructor(
    private readonly point: Point,
    private readonly retryMs: number,
  ) {
    super();
  }

  /** The coins kept for a later send, 0 when none wait. */
  get pendingCoins(): number {
    return this.queue.reduce((sum, earning) => sum + earning.coins, 0);
  }

  /** The coins not yet answered: kept ones and those on their first way. */
  get coinsOnTheWay(): number {
    return this.pendingCoins + this.unanswered;
  }

  /** Sends an earning; `onAnswered` runs once the server has answered it, now or later. */
  async earn(
    coins: number,
    onAnswered: (change: PointChange) => void,
    campaignId?: string,
  ): Promise<EarningOutcome> {
    const earning = { coins, onAnswered, campaignId };
    // Later earnings wait behind kept ones: the server hears them in the order they were made.
    if (this.queue.length > 0) {
      this.keep(earning);
      return 'kept';
    }
    this.unanswered += coins;
    this.notifyListeners();
    let outcome: EarningOutcome;
    try {
      outcome = await this.send(earning);
    } finally {
      this.unanswered -= coins;
    }
    if (outcome === 'kept') this.keep(earning);
    else this.notifyListeners();
    return outcome;
  }

  /**
   * Sends the kept earnings now, oldest first. Resolves true when none is left, false when the
   * server still cannot be reached.
   */
  async retryNow(): Promise<boolean> {
    if (this.sending || this.disposed) return this.queue.length === 0;
    this.clearTimer();
    this.sending = true;
    try {
      while (this.queue.length > 0 && !this.disposed) {
        const earning = this.queue[0] as Earning;
        const outcome = await this.send(earning);
        if (outcome === 'kept') break;
        this.queue.shift();
        this.notifyListeners();
      }
    } finally {
      this.sending = false;
    }
    this.scheduleRetry();
    return this.queue.length === 0;
  }

  /** Stops retrying; what is kept is dropped with the screen that made it. */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }

  private async send(earning: Earning): Promise<EarningOutcome> {
    let change: PointChange;
    try {
      change = await this.point.updatePoint(earning.coins, earning.campaignId);
    } catch (error) {
      debugLog(error);
      return error instanceof HttpFailure && error.result.kind === 'unreachable'
        ? 'kept'
        : 'failed';
    }
    earning.onAnswered(change);
    return 'answered';
  }

  private keep(earning: Earning): void {
    this.queue.push(earning);
    this.notifyListeners();
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.disposed || this.timer !== undefined || this.queue.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.retryNow();
    }, this.retryMs);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
