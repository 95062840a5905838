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

/** The three sides of a comparison: Clipora, the same SQL written by hand, the bare route. */
export const sides = ['target', 'sameSql', 'bare'] as const;
export type Side = (typeof sides)[number];

export interface RouteFigures {
  route: RouteName;
  runs: Record<Side, RunFigures[]>;
  /** Per pair: Clipora ÷ the other side, measured back to back. */
  rpsRatios: { sameSql: number[]; bare: number[] };
  p99Ratios: { sameSql: number[]; bare: number[] };
  summary: {
    rps: number;
    sameSqlRps: number;
    bareRps: number;
    /** Medians and ranges of the pair ratios. */
    rpsRatio: { sameSql: Ratio; bare: Ratio };
    p99: number;
    sameSqlP99: number;
    bareP99: number;
    p99Ratio: { sameSql: Ratio; bare: Ratio };
    /** Failed requests of Clipora's runs, and of the two yardsticks' runs. */
    errors: number;
    yardstickErrors: number;
    requests: number;
  };
}

export interface Ratio {
  median: number;
  min: number;
  max: number;
}

const failed = (runs: RunFigures[]) => runs.reduce((n, r) => n + r.failed, 0);

function ratioOf(values: number[]): Ratio {
  return { median: median(values), ...spread(values) };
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
 * Measures routes of one set-up (servers, anchors, bare routes and load processes already
 * running): a warm-up of each side, then rounds of the three back to back in rotating order.
 */
export class RouteBench {
  /** Next unused request numbers per side: the anchor has a database of its own. */
  private next: Record<Side, number> = { target: 0, sameSql: 0, bare: 0 };
  private readonly idTokens: IdTokenPool;
  private signInsPerSecond = FIRST_SIGN_IN_GUESS;

  constructor(
    private readonly origins: Record<Side, Instances>,
    private readonly load: LoadProcesses,
    private readonly datasetFile: string,
    private readonly settings: LoadSettings,
    tag: string,
  ) {
    this.idTokens = new IdTokenPool(origins.target.origins, tag);
  }

  private async once(side: Side, route: RouteName, seconds: number): Promise<RunFigures> {
    const workers = this.load.count;
    // Clipora and its anchor each refuse a token sent twice; the bare route checks none.
    const fresh = route === 'sign-in' && side !== 'bare';
    for (let attempt = 1; ; attempt++) {
      if (fresh) {
        // Enough for half again the fastest rate seen, so a run never runs dry.
        await this.idTokens.fill(Math.ceil(this.signInsPerSecond * seconds * 1.5) + 200 * workers);
      } else if (route === 'sign-in' && this.idTokens.unused[0]?.length === 0) {
        await this.idTokens.fill(200 * workers);
      }
      const shares = fresh ? this.idTokens.share(workers) : [];
      const base = this.next[side];
      const origins = this.origins[side].origins;
      const results = await this.load.run((worker) => ({
        route,
        origins,
        connections: this.settings.connections,
        seconds,
        datasetFile: this.datasetFile,
        base,
        worker,
        workers,
        idTokens:
          route === 'sign-in'
            ? (shares[worker] ?? this.idTokens.unused.map((p) => p.slice(0, 500)))
            : [],
        reuseIdTokens: !fresh,
        expected: expectedStatuses[route],
      }));
      this.next[side] = base + workers * Math.max(...results.map((r) => r.issued));
      const run = figures(results);
      if (!fresh) return run;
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
    for (const side of sides) await this.once(side, route, warmupSeconds);
    const runs: Record<Side, RunFigures[]> = { target: [], sameSql: [], bare: [] };
    for (let pair = 0; pair < pairs; pair++) {
      // Each side goes first, second and last in turn.
      const order = sides.map((_, i) => sides[(i + pair) % sides.length]!);
      for (const side of order) runs[side].push(await this.once(side, route, seconds));
    }
    const per = (other: 'sameSql' | 'bare', of: (r: RunFigures) => number) =>
      runs.target.map((t, i) => of(t) / of(runs[other][i]!));
    const rpsRatios = { sameSql: per('sameSql', (r) => r.rps), bare: per('bare', (r) => r.rps) };
    const p99Ratios = { sameSql: per('sameSql', (r) => r.p99), bare: per('bare', (r) => r.p99) };
    const mid = (side: Side, of: (r: RunFigures) => number) => median(runs[side].map(of));
    return {
      route,
      runs,
      rpsRatios,
      p99Ratios,
      summary: {
        rps: mid('target', (r) => r.rps),
        sameSqlRps: mid('sameSql', (r) => r.rps),
        bareRps: mid('bare', (r) => r.rps),
        rpsRatio: { sameSql: ratioOf(rpsRatios.sameSql), bare: ratioOf(rpsRatios.bare) },
        p99: mid('target', (r) => r.p99),
        sameSqlP99: mid('sameSql', (r) => r.p99),
        bareP99: mid('bare', (r) => r.p99),
        p99Ratio: { sameSql: ratioOf(p99Ratios.sameSql), bare: ratioOf(p99Ratios.bare) },
        errors: failed(runs.target),
        yardstickErrors: failed(runs.sameSql) + failed(runs.bare),
        requests: runs.target.reduce((sum, t) => sum + t.ok + t.failed, 0),
      },
    };
  }
}
