import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, webBuildDir } from './paths.js';
import { spawnLogged, tail } from './processes.js';

/**
 * Builds the app's web bundle in local mode, as `npm run build:web -w app` does but into a
 * folder of the suite's own, with every YouTube setting at its production default: the
 * browser's requests to YouTube are answered by request routing, so the bundle under test is
 * the one users get.
 * E2E_REUSE_BUILD=1 keeps an existing build (for quick reruns while writing flows).
 */
export async function buildWebApp(): Promise<string> {
  const index = join(webBuildDir, 'index.html');
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(index)) return webBuildDir;
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('EXPO_PUBLIC_')) env[key] = value;
  }
  Object.assign(env, { EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_CLIPORA_MODE: 'local' });
  rmSync(webBuildDir, { recursive: true, force: true });
  // --clear: Metro caches inlined EXPO_PUBLIC_* values from earlier builds.
  const build = spawnLogged(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', webBuildDir, '--clear'],
    { cwd: appDir, env },
  );
  const code = await build.exited;
  if (code !== 0 || !existsSync(index)) {
    throw new Error(`The web build failed (exit ${code}):\n${tail(build.output())}`);
  }
  return webBuildDir;
}
