// The benchmarks: each figure of ours beside the same figure of a yardstick measured in the same
// run on the same machine (a bare Fastify route, a bare Expo app, the first frame of playing).
// Prints one table and writes every raw figure as JSON. It asserts nothing.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { bundleSection } from './bundle/section.js';
import { countdownSection } from './countdown/section.js';
import { parseOptions, usage, type SectionName } from './lib/options.js';
import { repoDir, resultsDir } from './lib/paths.js';
import { printTable, type Row } from './lib/report.js';
import { growthSection, serverSection } from './server/section.js';
import { startupSection } from './startup/section.js';
import type { WebBuilds } from './bundle/exports.js';

/**
 * Runs the chosen sections one after another, so that none puts load on the machine while another
 * is measured. The table and the JSON file come after the last one; an error in any section skips
 * both.
 */
async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2), join(resultsDir, 'latest.json'));
  if (options === 'help') {
    console.log(usage);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'clipora-bench-'));
  const log = (line: string) => console.log(line);
  const rows: Row[] = [];
  const raw: Record<string, unknown> = {};
  const seconds: Record<string, number> = {};
  // One object handed to both the bundle and the startup section, so that what one stores in it is
  // there for the other. By default bundle runs first.
  const webBuilds: WebBuilds = {};
  // Functions, not promises: a section starts only when the loop calls it. The Record type demands
  // an entry for every section name.
  const sections: Record<SectionName, () => Promise<{ rows: Row[] }>> = {
    server: () => serverSection(options, dir, log),
    growth: () => growthSection(options, dir, log),
    bundle: () => bundleSection(dir, webBuilds, log),
    startup: () => startupSection(options, dir, webBuilds, log),
    countdown: () => countdownSection(dir, log),
  };
  // The one-minute load average, taken before the sections add load of their own; the later
  // reading includes it.
  const loadBefore = loadavg()[0];
  try {
    for (const name of options.sections) {
      log(`${name}…`);
      const started = performance.now();
      const result = await sections[name]();
      seconds[name] = (performance.now() - started) / 1000;
      rows.push(...result.rows);
      raw[name] = result;
    }
  } finally {
    // The sections keep their working files in this folder, so it goes even when one of them
    // throws.
    rmSync(dir, { recursive: true, force: true });
  }

  log('');
  printTable(rows, log);
  const machine = {
    cpus: cpus().length,
    cpu: cpus()[0]?.model,
    node: process.version,
    loadBefore,
    loadAfter: loadavg()[0],
  };
  log(
    `\n${machine.cpus} CPUs, load ${machine.loadBefore?.toFixed(1)} → ${machine.loadAfter?.toFixed(1)}; ` +
      `ratios are ours ÷ yardstick, medians of pairs measured in alternating order.`,
  );
  if (options.quick) {
    log(
      'Quick pass: its runs are too short and too few for its ratios to mean more than that ' +
        'every route answers; measure without --quick before comparing anything.',
    );
  }
  mkdirSync(dirname(options.out), { recursive: true });
  const commit = gitCommit();
  // The connection string may hold a password, so only 'set' is written for it. Fields left
  // undefined, such as the commit outside a git checkout, drop out of the JSON.
  writeFileSync(
    options.out,
    `${JSON.stringify({ at: new Date().toISOString(), commit, machine, options: { ...options, postgresUrl: options.postgresUrl ? 'set' : undefined }, seconds, rows, raw }, null, 2)}\n`,
  );
  log(`Written to ${options.out}`);
}

/**
 * The commit is only a label on the results, so a failing git command must not lose the figures
 * already measured.
 */
function gitCommit(): string | undefined {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { cwd: repoDir, encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

// Every error thrown in main ends here, bad flags included, and gives exit code 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  if (err instanceof Error && err.stack) console.error(err.stack);
  process.exit(1);
});
