import { median, merge, percentile, spread } from '../lib/stats.js';
import type { Instances, LoadProcesses } from './cluster.js';
import { IdTokenPool } from './id_tokens.js';
import type { LoadResult } from './load_job.js';
import { expectedStatuses, type RouteName } from './routes.js';

export interface LoadSettings {
  seconds: number;
  warmupSeconds: number;
  pairs: number;
  connections: number;
}

export interface RunFigures {
  rps: number;
  p50: number;
  p99: number;
  ok: number;
  failed: number;
  seconds: number;
  statuses: Record<string, number>;
}

export interface RouteFigures {
  route: RouteName;
  target: RunFigures[];
  anchor: RunFigures[];
  /** Per pair: target ÷ anchor. */
  rpsRatios: number[];
  p99Ratios: number[];
  summary: {
    rps: number;
    anchorRps: number;
    rpsRatio: number;
    rpsRatioMin: number;
    rpsRatioMax: number;
    p99: number;
    anchorP99: number;
    p99Ratio: number;
    errors: number;
    requests: number;
  };
}

function figures(results: LoadResult[]): RunFigures {
  const seconds = Math.max(...results.map((r) => r.seconds));
  const histogram = merge(results.map((r) => r.histogram));
  const statuses: Record<string, number> = {};
  for (const r of results) {
    for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  }
  const ok = results.reduce((sum, r) => sum + r.ok, 0);
  return {
    rps: ok / seconds,
    p50: percentile(histogram, 0.5),
    p99: percentile(histogram, 0.99),
    ok,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    seconds,
    statuses,
  };
}

/** Guessed sign-ins a second per instance before the first run has measured them. */
const FIRST_SIGN_IN_GUESS = 1500;

/**
 * Measures routes of one set-up (servers, bare routes and load processes already running):
 * a warm-up of each, then pairs in alternating order (anchor first, then target first, …).
 */
export class RouteBench {
  /** Next unused request numbers: the target's are never reused within one database. */
  private next = { target: 0, anchor: 0 };
  private readonly idTokens: IdTokenPool;
  private signInsPerSecond = FIRST_SIGN_IN_GUESS;

  constructor(
    private readonly servers: Instances,
    private readonly anchors: Instances,
    private readonly load: LoadProcesses,
    private readonly datasetFile: string,
    private readonly settings: LoadSettings,
    tag: string,
  ) {
    this.idTokens = new IdTokenPool(servers.origins, tag);
  }

  private async once(
    side: 'target' | 'anchor',
    route: RouteName,
    seconds: number,
  ): Promise<RunFigures> {
    const workers = this.load.count;
    const target = side === 'target';
    const signIn = route === 'sign-in';
    for (let attempt = 1; ; attempt++) {
      if (signIn && target) {
        // Enough for half again the fastest rate seen, so a run never runs dry.
        await this.idTokens.fill(Math.ceil(this.signInsPerSecond * seconds * 1.5) + 200 * workers);
      } else if (signIn && this.idTokens.unused[0]?.length === 0) {
        await this.idTokens.fill(200 * workers);
      }
      const shares = target ? this.idTokens.share(workers) : [];
      const base = this.next[side];
      const origins = target ? this.servers.origins : this.anchors.origins;
      const results = await this.load.run((worker) => ({
        route,
        origins,
        connections: this.settings.connections,
        seconds,
        datasetFile: this.datasetFile,
        base,
        worker,
        workers,
        // The bare route checks no token: a few, sent again and again, make the same requests.
        idTokens: signIn
          ? (shares[worker] ?? this.idTokens.unused.map((p) => p.slice(0, 500)))
          : [],
        reuseIdTokens: !target,
        expected: target ? expectedStatuses[route] : [200],
      }));
      this.next[side] = base + workers * Math.max(...results.map((r) => r.issued));
      const run = figures(results);
      if (!(signIn && target)) return run;
      this.idTokens.spend(
        workers,
        results.map((r) => r.idTokensUsed),
      );
      this.signInsPerSecond = Math.max(this.signInsPerSecond, run.rps / origins.length);
      if (!results.some((r) => r.exhausted)) return run;
      if (attempt >= 3) throw new Error('Sign-in runs kept running out of ID tokens');
      this.signInsPerSecond *= 2;
    }
  }

  async route(route: RouteName): Promise<RouteFigures> {
    const { seconds, warmupSeconds, pairs } = this.settings;
    await this.once('anchor', route, warmupSeconds);
    await this.once('target', route, warmupSeconds);
    const target: RunFigures[] = [];
    const anchor: RunFigures[] = [];
    for (let pair = 0; pair < pairs; pair++) {
      const order: ('anchor' | 'target')[] =
        pair % 2 === 0 ? ['anchor', 'target'] : ['target', 'anchor'];
      for (const side of order) {
        const run = await this.once(side, route, seconds);
        (side === 'target' ? target : anchor).push(run);
      }
    }
    const rpsRatios = target.map((t, i) => t.rps / anchor[i]!.rps);
    const p99Ratios = target.map((t, i) => t.p99 / anchor[i]!.p99);
    const range = spread(rpsRatios);
    return {
      route,
      target,
      anchor,
      rpsRatios,
      p99Ratios,
      summary: {
        rps: median(target.map((t) => t.rps)),
        anchorRps: median(anchor.map((a) => a.rps)),
        rpsRatio: median(rpsRatios),
        rpsRatioMin: range.min,
        rpsRatioMax: range.max,
        p99: median(target.map((t) => t.p99)),
        anchorP99: median(anchor.map((a) => a.p99)),
        p99Ratio: median(p99Ratios),
        errors: target.reduce((sum, t) => sum + t.failed, 0),
        requests: target.reduce((sum, t) => sum + t.ok + t.failed, 0),
      },
    };
  }
}
