import { join } from 'node:path';
import type { Options } from '../lib/options.js';
import type { Row } from '../lib/report.js';
import { LoadProcesses, serverSettings, startAnchors, startServers } from './cluster.js';
import { writeDataset } from './dataset.js';
import { freshDatabase, type DatabaseKind } from './database.js';
import { RouteBench, type RouteFigures } from './measure.js';
import { routeLabels, type RouteName } from './routes.js';
import { seed } from './seed.js';

export interface ServerCase {
  database: DatabaseKind;
  instances: number;
  campaigns: number;
  users: number;
  routes: RouteName[];
}

export interface CaseFigures extends ServerCase {
  seedSeconds: number;
  figures: RouteFigures[];
}

const key = (c: Omit<ServerCase, 'routes'>, route: RouteName) =>
  `${c.database}|${c.instances}|${c.campaigns}|${c.users}|${route}`;

/** Figures measured so far in this run, so the growth section reuses a case already measured. */
const measured = new Map<string, RouteFigures>();

/** Seeds a fresh database, starts servers, bare routes and load processes, measures, tears down. */
export async function measureCase(
  c: ServerCase,
  options: Options,
  dir: string,
  log: (line: string) => void,
): Promise<CaseFigures> {
  const database = await freshDatabase(c.database, dir, options.postgresUrl);
  const tag = `${c.database}${c.instances}x${c.campaigns}`;
  try {
    const started = performance.now();
    const store = await database.open();
    const dataset = await seed(store, c.users, c.campaigns).finally(() => store.close());
    const seedSeconds = (performance.now() - started) / 1000;
    const datasetFile = join(dir, `${tag}.json`);
    writeDataset(datasetFile, dataset);
    log(`  ${describe(c)}: seeded in ${seedSeconds.toFixed(1)} s`);

    const servers = await startServers(c.instances, serverSettings(database.serverEnv));
    const anchors = await startAnchors(c.instances).catch(async (err: unknown) => {
      await servers.stop();
      throw err;
    });
    const load = new LoadProcesses(options.workers);
    try {
      const bench = new RouteBench(servers, anchors, load, datasetFile, options, tag);
      const figures: RouteFigures[] = [];
      for (const route of c.routes) {
        const found = await bench.route(route);
        const s = found.summary;
        log(
          `  ${describe(c)}, ${routeLabels[route]}: ${s.rps.toFixed(0)} req/s, ` +
            `ratio ${s.rpsRatio.toFixed(3)}, p99 ratio ${s.p99Ratio.toFixed(2)}` +
            (s.errors > 0 ? `, ${s.errors} errors` : ''),
        );
        if (s.errors > 0) {
          const cause = lastServerError(servers.output());
          if (cause) log(`    the servers said: ${cause}`);
        }
        measured.set(key(c, route), found);
        figures.push(found);
      }
      return { ...c, seedSeconds, figures };
    } catch (err) {
      log(`server output:\n${servers.output().slice(-4000)}`);
      throw err;
    } finally {
      load.stop();
      await Promise.all([servers.stop(), anchors.stop()]);
    }
  } finally {
    await database.drop();
  }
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
    return [entry.err?.code, entry.err?.message].filter(Boolean).join(': ').slice(0, 300);
  } catch {
    return line.slice(0, 300);
  }
}

function describe(c: Omit<ServerCase, 'routes'>): string {
  return `${c.database} ×${c.instances}, ${c.campaigns.toLocaleString('en-US')} campaigns`;
}

function rowsOf(section: string, c: CaseFigures, figures: RouteFigures, note: string): Row[] {
  const s = figures.summary;
  const errors = s.errors > 0 ? `${s.errors} of ${s.requests} failed` : '';
  const notes = [note, errors].filter((n) => n.length > 0).join('; ');
  const label = `${describe(c)}, ${routeLabels[figures.route]}`;
  return [
    {
      section,
      case: label,
      metric: 'req/s',
      ours: s.rps,
      yardstick: s.anchorRps,
      ratio: s.rpsRatio,
      range: [s.rpsRatioMin, s.rpsRatioMax],
      ...(notes ? { note: notes } : {}),
    },
    {
      section,
      case: label,
      metric: 'p99 ms',
      ours: s.p99,
      yardstick: s.anchorP99,
      ratio: s.p99Ratio,
      range: [Math.min(...figures.p99Ratios), Math.max(...figures.p99Ratios)],
    },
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
    const single = new Map<RouteName, number>();
    for (const instances of options.instances) {
      const routes = instances === 1 ? options.routes : options.scalingRoutes;
      const c = await measureCase(
        { database, instances, campaigns: options.campaigns, users: options.users, routes },
        options,
        dir,
        log,
      );
      cases.push(c);
      for (const f of c.figures) {
        if (instances === 1) single.set(f.route, f.summary.rps);
        const one = single.get(f.route);
        const scaling =
          instances > 1 && one ? `${(f.summary.rps / one).toFixed(2)} × one instance` : '';
        rows.push(...rowsOf('server', c, f, scaling));
      }
    }
  }
  return { rows, cases };
}

export async function growthSection(
  options: Options,
  dir: string,
  log: (line: string) => void,
): Promise<{ rows: Row[]; cases: CaseFigures[] }> {
  const rows: Row[] = [];
  const cases: CaseFigures[] = [];
  for (const database of options.databases) {
    const smallest = new Map<RouteName, number>();
    for (const campaigns of options.growth) {
      const base = { database, instances: 1, campaigns, users: options.users };
      const reused = options.growthRoutes.flatMap((route) => {
        const f = measured.get(key(base, route));
        return f ? [f] : [];
      });
      const missing = options.growthRoutes.filter((r) => !measured.has(key(base, r)));
      const c =
        missing.length > 0
          ? await measureCase({ ...base, routes: missing }, options, dir, log)
          : { ...base, routes: [], seedSeconds: 0, figures: [] };
      cases.push(c);
      const all = options.growthRoutes.flatMap((route) =>
        [...reused, ...c.figures].filter((f) => f.route === route),
      );
      for (const f of all) {
        if (!smallest.has(f.route)) smallest.set(f.route, f.summary.rps);
        const first = smallest.get(f.route)!;
        const note = `${(f.summary.rps / first).toFixed(2)} × req/s at ${options.growth[0]!.toLocaleString('en-US')}`;
        rows.push(...rowsOf('growth', { ...c, figures: [f] }, f, note));
      }
    }
  }
  return { rows, cases };
}
