// `npm start`: Clipora on this machine. Builds the web app when its sources changed, starts the
// server in local mode serving it (with the simulated YouTube and, unless CLIPORA_DEMO=0, the
// demo world), and prints one line: where to open it and how to stop.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebIfChanged, defaultOutDir } from '../app/scripts/build_web.mjs';

const serverDir = fileURLToPath(new URL('../server/', import.meta.url));
const given = (value) => (value === undefined || value === '' ? undefined : value);

/**
 * The environment `npm start` runs the build and the server with.
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string | undefined>}
 */
export function localEnv(env = process.env) {
  const youtube = given(env.YOUTUBE) ?? 'simulated';
  return {
    ...env,
    CLIPORA_MODE: 'local',
    EXPO_PUBLIC_CLIPORA_MODE: 'local',
    YOUTUBE: youtube,
    EXPO_PUBLIC_YOUTUBE: youtube,
    CLIPORA_DEMO: given(env.CLIPORA_DEMO) ?? '1',
    LOG_LEVEL: given(env.LOG_LEVEL) ?? 'warn',
    APP_DIR: resolve(given(env.APP_DIR) ?? defaultOutDir),
  };
}

function addressOf(env) {
  const host = given(env.HOST) ?? '127.0.0.1';
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${given(env.PORT) ?? 8080}`;
}

async function waitUntilHealthy(origin, exited) {
  let gone = false;
  void exited.then(() => (gone = true));
  while (!gone) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

async function main() {
  const env = localEnv();
  try {
    await buildWebIfChanged({
      outDir: env.APP_DIR,
      env,
      onBuild: () =>
        console.log('Building the web app (about a minute; only when its sources change)...'),
    });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: 'inherit',
  });
  const exited = new Promise((r) => server.once('exit', (code, signal) => r({ code, signal })));
  // Ctrl+C reaches the server too; it closes cleanly and this script ends with it.
  const forward = (signal) => server.kill(signal);
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', forward);
  const origin = addressOf(env);
  if (await waitUntilHealthy(origin, exited)) {
    const what = env.YOUTUBE === 'simulated' ? ' (simulated YouTube and ads)' : '';
    console.log(`Clipora is running${what}: open ${origin} in a browser; press Ctrl+C to stop.`);
  }
  const { code, signal } = await exited;
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
