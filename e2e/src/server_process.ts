import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverDir } from './paths.js';
import { freePort, spawnLogged, tail, type Spawned } from './processes.js';

export interface RunningServer {
  origin: string;
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  webBuildDir: string;
  oembedUrl: string;
}

async function waitUntilHealthy(origin: string, server: Spawned): Promise<void> {
  const deadline = Date.now() + 60_000;
  let exited = false;
  void server.exited.then(() => (exited = true));
  while (Date.now() < deadline && !exited) {
    try {
      const res = await fetch(`${origin}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not come up at ${origin}:\n${tail(server.output())}`);
}

/**
 * The real server in local mode on a fresh SQLite file, serving the web build. Earning is
 * allowed fast and view pacing is off: Playwright's clock runs the browser's time fast while
 * the server keeps the real one.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clipora-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = spawnLogged(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIPORA_MODE: 'local',
      DATABASE_URL: '',
      SQLITE_PATH: join(dataDir, 'clipora.sqlite'),
      APP_DIR: options.webBuildDir,
      OEMBED_URL: options.oembedUrl,
      EARN_RATE: '1000000',
      EARN_BURST: '100000000',
      VIEW_PACING: 'off',
      LOG_LEVEL: 'warn',
      // Every user of the suite signs in from 127.0.0.1.
      RATE_LIMIT_SIGN_IN: '100000',
      RATE_LIMIT_DEV: '100000',
      RATE_LIMIT_YOUTUBE: '100000',
    },
  });
  try {
    await waitUntilHealthy(origin, server);
  } catch (err) {
    server.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    origin,
    output: server.output,
    async stop() {
      if (server.child.exitCode === null) {
        server.child.kill('SIGTERM');
        const timer = setTimeout(() => server.child.kill('SIGKILL'), 5000);
        await server.exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
