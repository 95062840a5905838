import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConnectOptions } from '../../server/src/db/connect.js';
import { rootDir, serverDir } from './paths.js';
import { freePort, spawnLogged, tail, type Spawned } from './processes.js';
import { cleanEnv } from './web_build.js';

export interface RunningServer {
  origin: string;
  /** How the server's own code opens its database, for seeding what the API cannot make. */
  database: ConnectOptions;
  output(): string;
  /** Stops the server as an outage would, keeping its database for `resume`. */
  pause(): Promise<void>;
  /** Starts it again on the same address and database; resolves once it answers. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface ServerOptions {
  webBuildDir: string;
  /** Another database than a fresh SQLite file: the settings a server takes, and the same for our code. */
  database?: { serverEnv: Record<string, string>; connectOptions: ConnectOptions };
}

// Playwright's clock runs the browser's time fast: the server takes a clock the suite moves
// with it (POST /dev/clock, local mode only), so its watch clock times what the page timed.
const FAST_CLOCK = { TEST_CLOCK: 'on' };
// Every user of the suite signs in from 127.0.0.1.
const LOOPBACK_LIMITS = {
  RATE_LIMIT_SIGN_IN: '100000',
  RATE_LIMIT_DEV: '100000',
  RATE_LIMIT_YOUTUBE: '100000',
  RATE_LIMIT_CREATE: '100000',
  RATE_LIMIT_REFUSED: '100000',
};

async function waitFor(ready: () => Promise<boolean>, proc: Spawned, what: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  let exited = false;
  void proc.exited.then(() => (exited = true));
  while (Date.now() < deadline && !exited) {
    if (await ready()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what}:\n${tail(proc.output())}`);
}

async function healthy(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/healthz`)).ok;
  } catch {
    return false; // not listening yet
  }
}

async function ended(proc: Spawned): Promise<void> {
  if (proc.child.exitCode !== null || proc.child.signalCode !== null) return;
  proc.child.kill('SIGTERM');
  const timer = setTimeout(() => proc.child.kill('SIGKILL'), 5000);
  await proc.exited;
  clearTimeout(timer);
}

function running(
  first: Spawned,
  origin: string,
  dataDir: string,
  database: ConnectOptions,
  again: () => Promise<Spawned>,
): RunningServer {
  let proc = first;
  let earlier = '';
  return {
    origin,
    database,
    output: () => earlier + proc.output(),
    async pause() {
      await ended(proc);
    },
    async resume() {
      earlier += proc.output();
      proc = await again();
    },
    async stop() {
      await ended(proc);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function launch(
  spawnIt: (env: NodeJS.ProcessEnv) => Spawned,
  ready: (proc: Spawned, origin: string) => Promise<boolean>,
  env: NodeJS.ProcessEnv,
  other?: ServerOptions['database'],
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clipora-e2e-'));
  const sqlitePath = join(dataDir, 'clipora.sqlite');
  const database = other?.connectOptions ?? { sqlitePath };
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const start = async () => {
    const proc = spawnIt({
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      SQLITE_PATH: sqlitePath,
      ...other?.serverEnv,
      ...FAST_CLOCK,
      ...LOOPBACK_LIMITS,
    });
    try {
      await waitFor(() => ready(proc, origin), proc, `The server did not come up at ${origin}`);
    } catch (err) {
      proc.child.kill('SIGKILL');
      throw err;
    }
    return proc;
  };
  let first: Spawned;
  try {
    first = await start();
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return running(first, origin, dataDir, database, start);
}

/**
 * The real server in local mode with its simulated YouTube, on a fresh SQLite file (or the
 * database given), serving the web build; the demo world off, so each flow seeds what
 * it needs.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  return launch(
    (env) =>
      spawnLogged(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env }),
    (_proc, origin) => healthy(origin),
    {
      ...cleanEnv(),
      CLIPORA_MODE: 'local',
      YOUTUBE: 'simulated',
      CLIPORA_DEMO: '0',
      APP_DIR: options.webBuildDir,
      LOG_LEVEL: 'warn',
    },
    options.database,
  );
}

/**
 * Clipora as `npm start` runs it (the same script: build check, simulated YouTube, demo world),
 * on a fresh SQLite file; ready once it has printed its one line with the address to open.
 */
export async function startAsNpmStart(options: ServerOptions): Promise<RunningServer> {
  return launch(
    (env) => spawnLogged(process.execPath, ['scripts/start.mjs'], { cwd: rootDir, env }),
    async (proc, origin) =>
      proc.output().includes(`open ${origin} in a browser; press Ctrl+C to stop.`),
    { ...cleanEnv(), APP_DIR: options.webBuildDir },
  );
}
