/*
 * Turns the command line and BENCH_DATABASE_URL into one checked Options object, or into 'help'
 * when only the usage text is wanted. parseArgs splits the flags into strings; list checks names
 * against a fixed set, and count and counts check whole numbers. A bad value throws with the
 * flag's name in the message, so the caller learns of it before any measuring starts. Defaults
 * come from two places: parseArgs fills those that are the same for each pass, and parseOptions
 * fills the rest, some of which depend on --quick.
 */
import { parseArgs } from 'node:util';
import { routeNames, type RouteName } from '../server/routes.js';
import type { DatabaseKind } from '../server/database.js';

/**
 * The order counts: it is the order the sections run in when none is named. The SectionName type
 * is derived from this list, so a new name here also needs an entry in the sections record of
 * bench/run.ts, or that no longer type-checks.
 */
export const sectionNames = ['server', 'growth', 'bundle', 'startup', 'countdown'] as const;
export type SectionName = (typeof sectionNames)[number];

export interface Options {
  sections: SectionName[];
  /** The short pass: its ratios are for a smoke test only. */
  quick: boolean;
  /**
   * Whole seconds, at least 1; fractions such as 2.5 are refused, as for the warm-up.
   */
  seconds: number;
  warmupSeconds: number;
  pairs: number;
  workers: number;
  /**
   * Per load process, not in total: the defaults of 4 workers and 16 connections make 64.
   */
  connections: number;
  /**
   * Each entry is a number of server instances to measure with, so 1,2,4 means three set-ups, not
   * seven servers.
   */
  instances: number[];
  routes: RouteName[];
  scalingRoutes: RouteName[];
  /**
   * At least 2, where the other counts of this kind may be 1; recordAnswers works with the number
   * of users less 2.
   */
  users: number;
  campaigns: number;
  growth: number[];
  growthRoutes: RouteName[];
  /**
   * Numbers of stored sessions, filled from --sessions.
   */
  sessionGrowth: number[];
  /** Views already counted, for the growth section. */
  countedGrowth: number[];
  /** Further ledger rows, for the growth section. */
  ledgerGrowth: number[];
  pastRoutes: RouteName[];
  databases: DatabaseKind[];
  /**
   * Comes from the environment, not from a flag, and is a connection string: bench/run.ts writes
   * 'set' in its place in the JSON options.
   */
  postgresUrl: string | undefined;
  startupPairs: number;
  /** Folder for CPU profiles of Clipora's server processes, when asked for. */
  profile: string | undefined;
  out: string;
}

/**
 * The section names and the --routes list are filled in from the code, but the other defaults here
 * are typed by hand. Change them together with parseOptions, which holds the values that take
 * effect.
 */
export const usage = `npm run bench -- [section …] [flag …]

Sections (all when none is named): ${sectionNames.join(', ')}
  server     the routes against the same SQL written by hand and a bare route, 1, 2, 4 instances
  growth     the queue, views and a user's history at 1,000 / 10,000 / 100,000 campaigns (the
             ledger grows with them), sign-in with stored sessions, the same with views already
             counted and with a longer ledger (each side also ÷ its own speed at the smallest)
  bundle     web and Android (Hermes) export sizes against the bare app in bench/bare-app
  startup    first contentful paint and the first screen's text in headless Chromium
  countdown  React commits a second while the countdown runs (Profiler fixture)

Flags:
  --quick               a quick pass: --seconds=2 --warmup=1 --pairs=3 --startup-pairs=3
  --seconds=N           length of each measured load run (4)
  --warmup=N            length of each warm-up run (2)
  --pairs=N             rounds per route, each side first in turn (5)
  --workers=N           load processes (4)
  --connections=N       connections per load process (16)
  --instances=1,2,4     server instances on one database (one bare route per instance)
  --routes=a,b          routes with one instance (${routeNames.join(',')})
  --scaling-routes=a,b  routes with more instances (videos,user-update,video-update)
  --users=N             seeded users (10000)
  --campaigns=N         seeded campaigns for the server section (10000)
  --growth=a,b          campaign counts of the growth section (1000,10000,100000)
  --growth-routes=a,b   routes of the growth section (videos,video-update,history)
  --sessions=a,b        stored sessions for the growth section's sign-in rows (10000,100000)
  --counted=a,b         views already counted, for the growth section (0,1000,10000,100000)
  --ledger=a,b          further ledger rows, for the growth section (0,1000000)
  --past-routes=a,b     routes measured with counted views and ledger rows (videos,video-update,history)
  --db=sqlite,postgres  databases (sqlite, and postgres when BENCH_DATABASE_URL is set)
  --startup-pairs=N     page loads of each app in the start-up section (5)
  --profile=DIR         write a CPU profile of each Clipora server process into DIR
  --out=FILE            JSON results (bench/results/latest.json)

BENCH_DATABASE_URL    a PostgreSQL database the bench may create schemas in
BENCH_SERVER_<NAME>   passes <NAME> to the server processes (e.g. a limit to lift)`;

/**
 * Splits at commas and drops empty parts, so "a,,b" gives a and b. Order and duplicates are kept.
 * The cast at the end holds because each item was found in `allowed` first.
 */
function list<T extends string>(value: string, allowed: readonly T[], flag: string): T[] {
  const items = value.split(',').filter((s) => s.length > 0);
  for (const item of items) {
    if (!allowed.includes(item as T)) {
      throw new Error(`--${flag}: ${item} is none of ${allowed.join(', ')}`);
    }
  }
  return items as T[];
}

/**
 * Number takes the whole string or gives NaN, so "4x" fails along with "2.5" and "0", while "1e3"
 * passes as 1000. `min` is 0 only for the growth lists in which a row with nothing added is a
 * starting point.
 */
function count(value: string, flag: string, min = 1): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${flag} needs a whole number ≥ ${min}`);
  return n;
}

// An empty list leaves those rows out.
const counts = (value: string, flag: string, min = 1) =>
  value
    .split(',')
    .filter((v) => v.length > 0)
    .map((v) => count(v, flag, min));

export function parseOptions(argv: string[], defaultOut: string): Options | 'help' {
  // parseArgs is strict by default: an unknown flag, or a string flag without its value, throws
  // here. The flags declared without a default stay undefined when left out, which the `??`
  // fallbacks further down rely on.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      quick: { type: 'boolean' },
      seconds: { type: 'string' },
      warmup: { type: 'string' },
      pairs: { type: 'string' },
      workers: { type: 'string' },
      connections: { type: 'string' },
      instances: { type: 'string', default: '1,2,4' },
      routes: { type: 'string', default: routeNames.join(',') },
      'scaling-routes': { type: 'string', default: 'videos,user-update,video-update' },
      users: { type: 'string', default: '10000' },
      campaigns: { type: 'string', default: '10000' },
      growth: { type: 'string', default: '1000,10000,100000' },
      'growth-routes': { type: 'string', default: 'videos,video-update,history' },
      sessions: { type: 'string', default: '10000,100000' },
      counted: { type: 'string', default: '0,1000,10000,100000' },
      ledger: { type: 'string', default: '0,1000000' },
      'past-routes': { type: 'string', default: 'videos,video-update,history' },
      db: { type: 'string' },
      'startup-pairs': { type: 'string' },
      profile: { type: 'string' },
      out: { type: 'string', default: defaultOut },
    },
  });
  // Returns before the values are checked, so --help works beside a bad count or route name.
  if (values.help) return 'help';
  const quick = values.quick === true;
  const postgresUrl = process.env.BENCH_DATABASE_URL || undefined;
  // PostgreSQL joins the default only when a URL is set. An explicit --db replaces the default
  // altogether, so --db=sqlite leaves PostgreSQL out even with a URL.
  const databases = list(
    values.db ?? (postgresUrl ? 'sqlite,postgres' : 'sqlite'),
    ['sqlite', 'postgres'] as const,
    'db',
  );
  // Fails here, not in the middle of a run after other figures have been measured.
  if (databases.includes('postgres') && !postgresUrl) {
    throw new Error('--db=postgres needs BENCH_DATABASE_URL');
  }
  // Joining the positionals lets them share the check in list, so "server growth" and
  // "server,growth" mean the same.
  const sections = list(positionals.join(','), sectionNames, 'section');
  // A flag given by hand beats --quick: `--quick --seconds=6` measures for 6 seconds but still
  // takes 1 second of warm-up and 3 pairs.
  return {
    sections: sections.length > 0 ? sections : [...sectionNames],
    quick,
    seconds: count(values.seconds ?? (quick ? '2' : '4'), 'seconds'),
    warmupSeconds: count(values.warmup ?? (quick ? '1' : '2'), 'warmup'),
    pairs: count(values.pairs ?? (quick ? '3' : '5'), 'pairs'),
    workers: count(values.workers ?? '4', 'workers'),
    connections: count(values.connections ?? '16', 'connections'),
    instances: counts(values.instances, 'instances'),
    routes: list(values.routes, routeNames, 'routes'),
    scalingRoutes: list(values['scaling-routes'], routeNames, 'scaling-routes'),
    users: count(values.users, 'users', 2),
    campaigns: count(values.campaigns, 'campaigns'),
    growth: counts(values.growth, 'growth'),
    growthRoutes: list(values['growth-routes'], routeNames, 'growth-routes'),
    sessionGrowth: counts(values.sessions, 'sessions'),
    countedGrowth: counts(values.counted, 'counted', 0),
    ledgerGrowth: counts(values.ledger, 'ledger', 0),
    pastRoutes: list(values['past-routes'], routeNames, 'past-routes'),
    databases,
    postgresUrl,
    startupPairs: count(values['startup-pairs'] ?? (quick ? '3' : '5'), 'startup-pairs'),
    profile: values.profile,
    out: values.out,
  };
}
