import { buildWebIfChanged } from '../../app/scripts/build_web.mjs';
import { localEnv } from '../../scripts/start.mjs';
import { webBuildDir } from './paths.js';

/** This process's environment without any EXPO_PUBLIC_* value the developer happens to have set. */
export function cleanEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('EXPO_PUBLIC_')) env[key] = value;
  }
  return env;
}

/**
 * The web bundle `npm start` builds (local mode, YouTube from the server's simulated one), in
 * a folder of the suite's own; rebuilt only when its inputs changed since the last run.
 */
export async function buildWebApp(): Promise<string> {
  await buildWebIfChanged({
    outDir: webBuildDir,
    env: localEnv({ ...cleanEnv(), APP_DIR: webBuildDir }),
  });
  return webBuildDir;
}
