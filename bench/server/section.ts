/*
 * Measures server cases and turns their figures into report rows. One entry point crosses the
 * chosen databases with the chosen instance counts; the other stays at one instance and varies a
 * single quantity at a time. Both go through the same set-up routine, which seeds, captures SQL,
 * starts the processes in a fixed order, measures route by route and tears down. They share a
 * module-level map of figures keyed by case and route, so a growth size that an earlier case in
 * the same process already covered is not measured again.
 */
import { join } from 'node:path';
import type { Options } from '../lib/options.js';
import type { Row } from '../lib/report.js';
import { writeFileSync } from 'node:fs';
import { loadConfig } from '../../server/src/config.js';
import { differingAnswers, recordAnswers } from './answers.js';
import {
  type Instances,
  LoadProcesses,
  serverSettings,
  startBare,
  startSameSql,
  startServers,
} from './cluster.js';
import { writeDataset } from './dataset.js';
import { freshDatabase, type DatabaseKind } from './database.js';
import { IdTokenPool } from './id_tokens.js';
import { type Ratio, RouteBench, type RouteFigures } from './measure.js';
import { routeLabels, type RouteName } from './routes.js';
import type { AnchorPlan } from './same_sql_server.js';
import { NO_PAST, type Past, seed, seedRows } from './seed.js';
import { captureSql } from './sql_capture.js';

export interface ServerCase {
  database: DatabaseKind;
  instances: number;
  campaigns: number;
  users: number;
  /** Stored sessions (at least one per user). */
  sessions: number;
  /**
   * Also decides the seeding: paid watches for view updates are made only when 'video-update' is
   * listed.
   */
  routes: RouteName[];
  /** Counted views and further ledger rows already in the database. */
  past: Past;
}

export interface CaseFigures extends ServerCase {
  /**
   * Covers writing both databases. It is 0 when a growth case took all its figures from earlier
   * ones.
   */
  seedSeconds: number;
  figures: RouteFigures[];
}

/**
 * One entry per route, so a case can be reused in part. 500 campaigns, 1000 users and as many
 * sessions with no past give `postgres|1|500|1000|1000|0|0|videos`. A new field of ServerCase that
 * changes the load or the data must be added here, or different cases would share figures.
 */
const key = (c: Omit<ServerCase, 'routes'>, route: RouteName) =>
  `${c.database}|${c.instances}|${c.campaigns}|${c.users}|${c.sessions}|` +
  `${c.past.counted}|${c.past.ledgerRows}|${route}`;

/** Paid watches seeded for PUT /videos/update: more views than a set-up's runs make. */
const VIEWS_SEEDED = 200_000;

/** Figures measured so far in this run, so the growth section reuses a case already measured. */
const measured = new Map<string, RouteFigures>();

/**
 * Seeds two fresh databases with the same rows (Clipora's, and the same-SQL anchor's, which
 * writes too), reads Clipora's SQL and answers, starts servers, anchors, bare routes and load
 * processes, measures, tears down.
 */
export async function measureCase(
  c: ServerCase,
  options: Options,
  dir: string,
  log: (line: string) => void,
): Promise<CaseFigures> {
  const database = await freshDatabase(c.database, dir, options.postgresUrl);
  // The anchor has its own database because its writes, and those of the SQL capture, would
  // otherwise change the rows the servers are measured on.
  const anchorDatabase = await freshDatabase(c.database, dir, options.postgresUrl);
  // Names the dataset and plan files, for example `postgres1x500s1000v0l0`. The user count is left
  // out, as both callers take it from the same option and it stays constant through a run.
  const tag =
    `${c.database}${c.instances}x${c.campaigns}s${c.sessions}` +
    `v${c.past.counted}l${c.past.ledgerRows}`;
  // Each group is pushed as soon as it has started, so a failure halfway still stops the ones
  // already running.
  const stack: Instances[] = [];
  const load = new LoadProcesses(options.workers);
  try {
    const started = performance.now();
    const views = c.routes.includes('video-update') ? VIEWS_SEEDED : 0;
    // Called once for both databases: ids and session tokens are random, so a second call would
    // give rows that the shared dataset file does not match.
    const rows = seedRows(c.users, c.campaigns, c.sessions, views, c.past);
    const dataset = await seedInto(database, rows);
    await seedInto(anchorDatabase, rows);
    const seedSeconds = (performance.now() - started) / 1000;
    const datasetFile = join(dir, `${tag}.json`);
    writeDataset(datasetFile, dataset);
    log(`  ${describe(c)}: seeded twice in ${seedSeconds.toFixed(1)} s`);

    const settings = serverSettings(database.serverEnv);
    // Runs on the anchor's database, as the capture makes real writes. It needs the seeded dataset
    // for its user, token and campaign.
    const sql = await captureSql(
      serverSettings(anchorDatabase.serverEnv),
      anchorDatabase.connectOptions,
      dataset,
    );
    const servers = await startServers(c.instances, settings, options.profile);
    stack.push(servers);
    const signIn = new IdTokenPool(servers.origins.slice(0, 1), `${tag}-record`);
    await signIn.fill(1);
    // Read from the same settings the servers get, so the session and reward values handed to the
    // anchor agree with theirs.
    const config = loadConfig(settings);
    const plan: AnchorPlan = {
      sql,
      answers: await recordAnswers(servers.origins[0]!, dataset, signIn.unused[0]![0]!),
      // As the server: sessions are cached only where other instances' logouts can be heard.
      sessionCacheMs: config.databaseUrl ? config.sessionCacheMs : 0,
      sessionDays: config.sessionDays,
      reward: { coins: config.rewardRules.coins, gapMs: config.rewardRules.gapMs },
    };
    const planFile = join(dir, `${tag}-plan.json`);
    // Must be on disk before the anchor and the bare servers start, since both are given only its
    // path.
    writeFileSync(planFile, JSON.stringify(plan));
    const sameSql = await startSameSql(planFile, anchorDatabase.serverEnv, servers.origins);
    stack.push(sameSql);
    // A differing answer is logged as a warning and the case still runs, so look for these lines
    // before relying on a same-SQL ratio.
    for (const line of await differingAnswers(sameSql.origins[0]!, dataset, plan.answers)) {
      log(`  warning: ${line}`);
    }
    const bare = await startBare(c.instances, planFile);
    stack.push(bare);

    const bench = new RouteBench(
      { target: servers, sameSql, bare },
      load,
      datasetFile,
      options,
      tag,
    );
    const figures: RouteFigures[] = [];
    // Routes are awaited one at a time on the same processes and databases, so they never compete
    // for load, but a later route meets the rows that earlier ones wrote.
    for (const route of c.routes) {
      const found = await bench.route(route);
      const s = found.summary;
      log(
        `  ${describe(c)}, ${routeLabels[route]}: ${s.rps.toFixed(0)} req/s, ` +
          `÷ same SQL ${s.rpsRatio.sameSql.median.toFixed(2)}, ÷ bare ${s.rpsRatio.bare.median.toFixed(3)}, ` +
          `p99 ÷ same SQL ${s.p99Ratio.sameSql.median.toFixed(2)}` +
          (s.errors + s.yardstickErrors > 0
            ? `, ${s.errors} errors (${s.yardstickErrors} on the yardsticks)`
            : ''),
      );
      if (s.errors + s.yardstickErrors > 0) {
        const cause = lastServerError(stack.map((i) => i.output()).join('\n'));
        if (cause) log(`    the servers said: ${cause}`);
      }
      // Stored under the single route, which lets a later growth size find it whatever other
      // routes were measured with it.
      measured.set(key(c, route), found);
      figures.push(found);
    }
    return { ...c, seedSeconds, figures };
  } catch (err) {
    // Logged here because the processes are stopped in the block below. Only the last 3000
    // characters of each group are kept, and the error still reaches the caller.
    log(`server output:\n${stack.map((i) => i.output().slice(-3000)).join('\n')}`);
    throw err;
  } finally {
    // The order matters: load ends first so that no requests hit stopping servers, and the
    // databases are dropped only after the servers using them have stopped.
    load.stop();
    await Promise.all(stack.map((i) => i.stop()));
    await Promise.all([database.drop(), anchorDatabase.drop()]);
  }
}

async function seedInto(
  database: Awaited<ReturnType<typeof freshDatabase>>,
  rows: ReturnType<typeof seedRows>,
) {
  const store = await database.open();
  // The store is closed whether seeding succeeds or fails, and a failure still rejects.
  return seed(store, rows).finally(() => store.close());
}

/** The message of the servers' last logged request failure, if any. */
function lastServerError(output: string): string | undefined {
  const line = output
    .split('\n')
    .reverse()
    .find((l) => l.includes('request failed'));
  if (!line) return undefined;
  try {
    const entry = JSON.parse(line) as { err?: { message?: string; code?: string } };
    // A code of ECONNRESET with the message "socket hang up" gives "ECONNRESET: socket hang up".
    // With neither present the result is an empty string, which the caller treats as nothing to
    // log.
    return [entry.err?.code, entry.err?.message].filter(Boolean).join(': ').slice(0, 300);
  } catch {
    // A matching line that is not JSON is shown as it stands, cut to the same length.
    return line.slice(0, 300);
  }
}

/**
 * The locale is fixed so that labels read the same on every machine: 200000 becomes "200,000".
 */
const counts = (n: number) => n.toLocaleString('en-US');

function describe(c: Omit<ServerCase, 'routes'>): string {
  // Sessions are named only when they exceed one per user, and past rows only when there are some,
  // so a plain case reads "postgres ×1, 500 campaigns".
  const sessions = c.sessions > c.users ? `, ${counts(c.sessions)} sessions` : '';
  const past =
    (c.past.counted > 0 ? `, ${counts(c.past.counted)} counted views` : '') +
    (c.past.ledgerRows > 0 ? `, ${counts(c.past.ledgerRows)} more ledger rows` : '');
  return `${c.database} ×${c.instances}, ${counts(c.campaigns)} campaigns${sessions}${past}`;
}

const range = (r: Ratio): [number, number] => [r.min, r.max];

function rowsOf(section: string, c: Omit<ServerCase, 'routes'>, figures: RouteFigures): Row[] {
  const s = figures.summary;
  // Empty parts are dropped before joining, giving for example "3 of 9000 failed; 2 yardstick
  // requests failed". With no errors the text is empty and the row gets no note; otherwise only
  // the first of the three rows carries it.
  const errors = [
    s.errors > 0 ? `${s.errors} of ${s.requests} failed` : '',
    s.yardstickErrors > 0 ? `${s.yardstickErrors} yardstick requests failed` : '',
  ]
    .filter((n) => n.length > 0)
    .join('; ');
  const label = `${describe(c)}, ${routeLabels[figures.route]}`;
  // The ratio shown is the median handed in, not `ours` divided by `yardstick`, so the columns
  // need not divide out exactly.
  const row = (metric: string, ours: number, yardstick: number, ratio: Ratio): Row => ({
    section,
    case: label,
    metric,
    ours,
    yardstick,
    ratio: ratio.median,
    range: range(ratio),
  });
  return [
    {
      ...row('req/s ÷ same SQL', s.rps, s.sameSqlRps, s.rpsRatio.sameSql),
      ...(errors ? { note: errors } : {}),
    },
    row('p99 ms ÷ same SQL', s.p99, s.sameSqlP99, s.p99Ratio.sameSql),
    row('req/s ÷ bare', s.rps, s.bareRps, s.rpsRatio.bare),
  ];
}

export async function serverSection(
  options: Options,
  dir: string,
  log: (line: string) => void,
): Promise<{ rows: Row[]; cases: CaseFigures[] }> {
  const rows: Row[] = [];
  const cases: CaseFigures[] = [];
  for (const database of options.databases) {
    for (const instances of options.instances) {
      // The full route list runs on a single instance only; larger instance counts use the scaling
      // list.
      const routes = instances === 1 ? options.routes : options.scalingRoutes;
      const c = await measureCase(
        {
          database,
          instances,
          campaigns: options.campaigns,
          users: options.users,
          sessions: options.users,
          past: NO_PAST,
          routes,
        },
        options,
        dir,
        log,
      );
      cases.push(c);
      for (const f of c.figures) rows.push(...rowsOf('server', c, f));
    }
  }
  return { rows, cases };
}

/** A growth size: what the database holds, and the routes measured at it. */
interface Size {
  campaigns: number;
  sessions: number;
  past: Past;
  routes: RouteName[];
}

/**
 * The routes at several sizes: campaigns for the queue and views, stored sessions for sign-in,
 * views already counted and further ledger rows for the queue, views and history. Each size is
 * its own set-up with its own yardsticks; compare its ratios, not its req/s. The counted views
 * and ledger rows also give each side's req/s ÷ its own at the smallest size, so a slow-down
 * that Clipora and the anchor share (the same SQL) shows too.
 */
export async function growthSection(
  options: Options,
  dir: string,
  log: (line: string) => void,
): Promise<{ rows: Row[]; cases: CaseFigures[] }> {
  const rows: Row[] = [];
  const cases: CaseFigures[] = [];
  // Spread first into each size, so the axis being varied overrides its own field and the others
  // keep these values.
  const plain = { sessions: options.users, past: NO_PAST };
  // Session sizes below the user count are raised to it, because seeding gives each user a
  // session. Two such sizes become the same case, and the second takes its figures from the map.
  const axes: { name: string; sizes: Size[] }[] = [
    {
      name: 'campaigns',
      sizes: options.growth.map((campaigns) => ({
        ...plain,
        campaigns,
        routes: options.growthRoutes,
      })),
    },
    {
      name: 'sessions',
      sizes: options.sessionGrowth.map((sessions) => ({
        ...plain,
        campaigns: options.campaigns,
        sessions: Math.max(sessions, options.users),
        routes: ['sign-in'] as RouteName[],
      })),
    },
    {
      name: 'counted views',
      sizes: options.countedGrowth.map((counted) => ({
        ...plain,
        campaigns: options.campaigns,
        past: { counted, ledgerRows: 0 },
        routes: options.pastRoutes,
      })),
    },
    {
      name: 'ledger rows',
      sizes: options.ledgerGrowth.map((ledgerRows) => ({
        ...plain,
        campaigns: options.campaigns,
        past: { counted: 0, ledgerRows },
        routes: options.pastRoutes,
      })),
    },
  ];
  for (const database of options.databases) {
    for (const axis of axes) {
      const found: { base: Omit<ServerCase, 'routes'>; figures: RouteFigures[] }[] = [];
      for (const size of axis.sizes) {
        const base = {
          database,
          instances: 1,
          campaigns: size.campaigns,
          users: options.users,
          sessions: size.sessions,
          past: size.past,
        };
        // If the server section measured 'videos' at this size and the growth routes are 'videos'
        // and 'user', only 'user' is left to run. With nothing left, no database or server is set
        // up.
        const missing = size.routes.filter((r) => !measured.has(key(base, r)));
        const c =
          missing.length > 0
            ? await measureCase({ ...base, routes: missing }, options, dir, log)
            : { ...base, routes: [], seedSeconds: 0, figures: [] };
        // Holds only what was newly measured for this size, while the rows below also include
        // reused figures.
        cases.push(c);
        // Each route has an entry by now: it was there before, or measureCase stored it, and a
        // failed measurement would have thrown.
        const figures = size.routes.map((route) => measured.get(key(base, route))!);
        for (const f of figures) rows.push(...rowsOf('growth', base, f));
        found.push({ base, figures });
      }
      // These strings must match the axis names above; renaming one in a single place would
      // silently drop its rows.
      if (axis.name === 'counted views' || axis.name === 'ledger rows') {
        rows.push(...ownGrowthRows(axis.name, found));
      }
    }
  }
  return { rows, cases };
}

/**
 * Each side's req/s at each size ÷ its own at the first size: Clipora's as "ours", the same-SQL
 * anchor's as the yardstick; the ratio column is Clipora's, its range Clipora's rounds.
 */
function ownGrowthRows(
  axis: string,
  found: { base: Omit<ServerCase, 'routes'>; figures: RouteFigures[] }[],
): Row[] {
  // The first size listed is the base, so the order of the growth options matters. With no sizes
  // there are no rows.
  const first = found[0];
  if (!first) return [];
  const rows: Row[] = [];
  // The base itself is skipped, as its ratio to itself would be 1.
  for (const { base, figures } of found.slice(1)) {
    for (const f of figures) {
      const start = first.figures.find((g) => g.route === f.route);
      if (!start) continue;
      const ours = f.summary.rps / start.summary.rps;
      // Each round is divided by the base's summary figure, not by a matching round. With a base
      // of 1200 req/s, a summary of 900 gives 0.75, and rounds of 840 and 960 give a range of 0.70
      // to 0.80.
      const rounds = f.runs.target.map((r) => r.rps / start.summary.rps);
      // The two past counts in the metric can be added because each axis leaves the other at 0, so
      // the sum is the base's size on this axis.
      rows.push({
        section: 'growth',
        case: `${describe(base)}, ${routeLabels[f.route]}`,
        metric: `req/s ÷ own at ${counts(first.base.past.counted + first.base.past.ledgerRows)} ${axis}`,
        ours,
        yardstick: f.summary.sameSqlRps / start.summary.sameSqlRps,
        ratio: ours,
        range: [Math.min(...rounds), Math.max(...rounds)],
      });
    }
  }
  return rows;
}
