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

/**
 * The address the server listens on, as it reports it (so PORT=0 gives the port chosen), with a
 * wildcard host shown as the loopback address a browser on this machine can open.
 * @param {string} reported e.g. "http://0.0.0.0:41234" or "http://[::1]:8080"
 */
export function openableAddress(reported) {
  const url = new URL(reported);
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = '127.0.0.1';
  return url.origin;
}

/** The address the server reports once it listens; undefined when it exits first. */
function reportedAddress(server, exited) {
  return new Promise((resolve) => {
    server.on('message', (message) => {
      if (message && typeof message.listening === 'string') resolve(message.listening);
    });
    void exited.then(() => resolve(undefined));
  });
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
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise((r) => server.once('exit', (code, signal) => r({ code, signal })));
  // A stop sent to this script (or to the npm that runs it) is passed on: the server finishes
  // what is in flight, frees its port, and this script ends with it. Ctrl+C reaches the server
  // too, from the terminal; a second SIGINT does no harm there.
  const forward = (signal) => server.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const reported = await reportedAddress(server, exited);
  const origin = reported === undefined ? undefined : openableAddress(reported);
  if (origin !== undefined && (await waitUntilHealthy(origin, exited))) {
    const what = env.YOUTUBE === 'simulated' ? ' (simulated YouTube and ads)' : '';
    console.log(`Clipora is running${what}: open ${origin} in a browser; press Ctrl+C to stop.`);
  }
  const { code, signal } = await exited;
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
