// A value between 0 and 1 driven by the frame clock (requestAnimationFrame), with reverse runs,
// stop, and listeners for the value and for the status.

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Listener = () => void;
type StatusListener = (status: AnimationStatus) => void;

interface Run {
  from: number;
  to: number;
  /** Length of the whole run in milliseconds. */
  lengthMs: number;
  /** Frame time of the run's first frame; set by that frame. */
  startedAt?: number;
}

export class AnimationController {
  /** Length of a run over the whole range, in milliseconds. */
  durationMs: number;
  private current: number;
  private currentStatus: AnimationStatus;
  private direction: 'forward' | 'reverse' = 'forward';
  private run: Run | undefined;
  private frame: number | undefined;
  private listeners = new Set<Listener>();
  private statusListeners = new Set<StatusListener>();

  constructor(options: { durationMs: number; value?: number }) {
    this.durationMs = options.durationMs;
    this.current = clamp(options.value ?? 0);
    this.currentStatus = this.restingStatus();
  }

  get value(): number {
    return this.current;
  }

  /** Stops any run and jumps to `value`. */
  set value(value: number) {
    this.stop();
    this.setValue(clamp(value));
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  /** Runs towards 0, optionally from `from`; a run from v lasts duration × v. */
  reverse(from?: number): void {
    this.start('reverse', 0, from);
  }

  /** Stops where it is; the status stays that of the run. */
  stop(): void {
    this.run = undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private start(direction: 'forward' | 'reverse', to: number, from?: number): void {
    this.stop();
    this.direction = direction;
    if (from !== undefined) this.setValue(clamp(from));
    const lengthMs = this.durationMs * Math.abs(to - this.current);
    if (lengthMs <= 0) {
      this.setValue(to);
      return;
    }
    this.run = { from: this.current, to, lengthMs };
    this.setStatus(direction);
    this.frame = requestAnimationFrame(this.tick);
  }

  private tick = (time: number): void => {
    this.frame = undefined;
    const run = this.run;
    if (!run) return;
    run.startedAt ??= time;
    const progress = Math.min(1, (time - run.startedAt) / run.lengthMs);
    if (progress >= 1) {
      this.run = undefined;
      this.setValue(run.to);
      return;
    }
    this.setValue(run.from + (run.to - run.from) * progress, false);
    if (this.run === run) this.frame = requestAnimationFrame(this.tick);
  };

  /** `settle`: the status follows the value; false while a run is under way. */
  private setValue(value: number, settle = true): void {
    const changed = value !== this.current;
    this.current = value;
    if (changed) for (const listener of [...this.listeners]) listener();
    if (settle) this.setStatus(this.restingStatus());
  }

  private restingStatus(): AnimationStatus {
    if (this.current === 0) return 'dismissed';
    if (this.current === 1) return 'completed';
    return this.direction;
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}
