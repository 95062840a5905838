import type { Histogram } from '../lib/stats.js';
import type { IdToken } from './dataset.js';
import type { RouteName } from './routes.js';

/** One load process's share of one measured run. */
export interface LoadJob {
  route: RouteName;
  /** The instances to load; this process's connections are spread over them. */
  origins: string[];
  connections: number;
  seconds: number;
  datasetFile: string;
  /** This process sends request numbers base + worker, base + worker + workers, … */
  base: number;
  worker: number;
  workers: number;
  /** Sign-in tokens for each origin (each instance trusts only its own issuer's). */
  idTokens: IdToken[][];
  /** Whether tokens may be sent again (the bare route checks none). */
  reuseIdTokens: boolean;
  expected: number[];
}

export interface LoadResult {
  ok: number;
  failed: number;
  statuses: Record<string, number>;
  seconds: number;
  histogram: Histogram;
  /** Request numbers this process used. */
  issued: number;
  idTokensUsed: number[];
  /** A sign-in run needed more tokens than it was given. */
  exhausted: boolean;
}
