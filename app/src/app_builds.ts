import { Ads } from './components/ads';
import { debugLog } from './platform/device';
import { Auth } from './stores/auth';
import { LiveUpdates } from './stores/live_updates';
import { Point } from './stores/point';
import { Videos } from './stores/videos';

/** One build of the app level: the stores made from the session, and its silent sign-in. */
export interface AppBuild {
  readonly generation: number;
  readonly point: Point;
  readonly videos: Videos;
  /** The balance and campaigns kept as the server has them, while the session has an account. */
  readonly live: LiveUpdates | undefined;
  /** Ends when this build's silent sign-in has ended, whether or not it found an account. */
  readonly signIn: Promise<unknown>;
}

/**
 * The root's state across the run: the session made once, and a new build at start and after
 * each notification of the session. Kept outside React so that a render (StrictMode, a
 * parent's state) never makes stores or starts a sign-in; React only reads `current`.
 */
export class AppBuilds {
  private auth: Auth | undefined;
  private build: AppBuild | undefined;
  private readonly listeners = new Set<() => void>();

  /** `makeAuth` runs once, when the builds start. */
  constructor(private readonly makeAuth: () => Auth = () => new Auth()) {}

  get session(): Auth | undefined {
    return this.auth;
  }

  get current(): AppBuild | undefined {
    return this.build;
  }

  /** Makes the session and the first build; later calls do nothing. */
  start(): void {
    if (this.auth) return;
    const auth = this.makeAuth();
    this.auth = auth;
    auth.addListener(() => this.rebuild(auth));
    this.rebuild(auth);
    // After the first build has been drawn, once per run.
    setTimeout(() => Ads.initialize().catch((error: unknown) => debugLog(error)), 0);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private rebuild(auth: Auth): void {
    // One client per session: the server's origin with this session's token.
    const backend = auth.backend.withToken(auth.token);
    const email = auth.googleUser?.email;
    const point = new Point(email, backend);
    const videos = new Videos(backend);
    const live =
      email && backend.token !== undefined
        ? new LiveUpdates(email, backend, point, videos)
        : undefined;
    const build: AppBuild = {
      generation: (this.build?.generation ?? 0) + 1,
      point,
      videos,
      live,
      signIn: auth.autoSignIn().catch((error: unknown) => debugLog(error)),
    };
    this.build?.live?.stop();
    this.build = build;
    live?.start();
    for (const listener of [...this.listeners]) listener();
  }
}
