/*
 * Runs Jest in a child process, hands it a file path in BENCH_COUNTDOWN_OUT, then reads the counts
 * back from that file and turns them into a single table row.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, countdownDir, repoDir } from '../lib/paths.js';
import { runToEnd } from '../lib/processes.js';
import type { Row } from '../lib/report.js';

interface Counted {
  playedMs: number;
  commits: number;
  frames: number;
}

/** Runs the Profiler fixture under Jest and compares commits a second with frames a second. */
export async function countdownSection(
  dir: string,
  log: (line: string) => void,
): Promise<{ rows: Row[]; counted: Counted }> {
  const out = join(dir, 'countdown.json');
  // runToEnd throws on any exit code but 0, so the file is read only after a passing Jest run.
  await runToEnd(
    process.execPath,
    [
      join(repoDir, 'node_modules/jest/bin/jest.js'),
      '--config',
      join(countdownDir, 'jest.config.cjs'),
      '--silent',
    ],
    { cwd: appDir, env: { ...process.env, BENCH_COUNTDOWN_OUT: out } },
  );
  const counted = JSON.parse(readFileSync(out, 'utf8')) as Counted;
  // Both rates divide by the same played time: 20 commits in 10,000 ms are 2 a second. It would
  // cancel out of the ratio, which therefore uses the raw counts.
  const perSecond = (n: number) => n / (counted.playedMs / 1000);
  log(`  ${counted.commits} commits over ${counted.frames} frames`);
  return {
    rows: [
      {
        section: 'countdown',
        case: 'watch tab, playing (Jest fake timers)',
        metric: 'React commits/s',
        ours: perSecond(counted.commits),
        yardstick: perSecond(counted.frames),
        ratio: counted.commits / counted.frames,
        note: 'yardstick: animation frames/s',
      },
    ],
    counted,
  };
}
