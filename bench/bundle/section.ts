/*
 * Exports the app and the bare app for web and Android, one build at a time, and compares their
 * sizes. Each measurement becomes report rows and is also returned whole by platform. Web output
 * folders are recorded in the caller's `webBuilds`, which is complete only once the promise
 * resolves.
 */
import { join } from 'node:path';
import { appDir, bareAppDir } from '../lib/paths.js';
import type { Row } from '../lib/report.js';
import {
  exportProject,
  measureExport,
  type BundleSize,
  type Platform,
  type WebBuilds,
} from './exports.js';

const platforms: Platform[] = ['web', 'android'];

export async function bundleSection(
  dir: string,
  webBuilds: WebBuilds,
  log: (line: string) => void,
): Promise<{ rows: Row[]; sizes: Record<Platform, { ours: BundleSize; bare: BundleSize }> }> {
  const rows: Row[] = [];
  const sizes = {} as Record<Platform, { ours: BundleSize; bare: BundleSize }>;
  for (const platform of platforms) {
    // The cast holds because the inner loop fills both keys before they are read.
    const found = {} as { ours: BundleSize; bare: BundleSize };
    for (const [which, project] of [
      ['ours', appDir],
      ['bare', bareAppDir],
    ] as const) {
      const out = join(dir, `${which}-${platform}`);
      const started = performance.now();
      await exportProject(project, platform, out);
      log(
        `  ${which} ${platform} exported in ${((performance.now() - started) / 1000).toFixed(0)} s`,
      );
      found[which] = measureExport(out);
      // Set after measuring, so a build that throws leaves its key unset.
      if (platform === 'web') webBuilds[which] = out;
    }
    sizes[platform] = found;
    const { ours, bare } = found;
    const kb = (n: number) => n / 1024;
    const js = platform === 'web' ? 'JS' : 'Hermes bytecode';
    const metrics: [string, number, number][] = [
      [`${js} KiB`, kb(ours.jsBytes), kb(bare.jsBytes)],
      [`${js} gzip KiB`, kb(ours.jsGzipBytes), kb(bare.jsGzipBytes)],
      ['files', ours.files, bare.files],
      ['total KiB', kb(ours.totalBytes), kb(bare.totalBytes)],
    ];
    for (const [metric, o, b] of metrics) {
      // Above 1 means ours is larger: 300 KiB against 200 gives 1.5.
      rows.push({
        section: 'bundle',
        case: `${platform} export`,
        metric,
        ours: o,
        yardstick: b,
        ratio: o / b,
      });
    }
  }
  return { rows, sizes };
}
