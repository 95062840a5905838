import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { runToEnd } from '../lib/processes.js';

export type Platform = 'web' | 'android';

/** Web exports made in this run, by project, for the start-up section to serve. */
export type WebBuilds = Partial<Record<'ours' | 'bare', string>>;

/**
 * `expo export` offline, with no EXPO_PUBLIC_* values of the caller's (each build takes its
 * defaults) and a cleared Metro cache, which keeps inlined values of an earlier build.
 */
export async function exportProject(
  project: string,
  platform: Platform,
  out: string,
): Promise<void> {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('EXPO_PUBLIC_')) env[key] = value;
  }
  Object.assign(env, { EXPO_OFFLINE: '1', CI: '1' });
  await runToEnd(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'],
    { cwd: project, env },
  );
}

export interface BundleSize {
  /** JavaScript (web) or Hermes bytecode (Android) bytes. */
  jsBytes: number;
  jsGzipBytes: number;
  files: number;
  totalBytes: number;
  jsFiles: string[];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile());
}

export function measureExport(out: string): BundleSize {
  const files = filesUnder(out).filter((f) => !f.endsWith('metadata.json'));
  const js = files.filter((f) => /\.(js|hbc)$/.test(f));
  let jsBytes = 0;
  let jsGzipBytes = 0;
  for (const f of js) {
    const bytes = readFileSync(f);
    jsBytes += bytes.length;
    jsGzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return {
    jsBytes,
    jsGzipBytes,
    files: files.length,
    totalBytes: files.reduce((sum, f) => sum + statSync(f).size, 0),
    jsFiles: js.map((f) => relative(out, f)),
  };
}
