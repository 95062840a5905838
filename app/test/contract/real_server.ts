import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The real back-end server, run as a child process on a fresh SQLite file. */
export interface RealServer {
  origin: string;
  /** What the server wrote, for the failure message when it misbehaves. */
  output(): string;
  /** Grants coins to a registered user (a `grant` ledger row, through the server's own code). */
  grant(email: string, coins: number): void;
  /** Moves the server's clock on, as a watch's seconds pass. */
  advanceClock(ms: number): Promise<void>;
  stop(): Promise<void>;
}

const serverDir = resolve(__dirname, '../../../server');

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('No free port found');
  return address.port;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const gone = exited(child);
  const late = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(late);
}

/**
 * Starts the server in local mode (its own development issuer), with a clock the test moves
 * on, so a watch need not take its real seconds; resolves once GET /healthz answers.
 */
export async function startRealServer(extraEnv: Record<string, string> = {}): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clipora-contract-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  Object.assign(env, {
    PORT: String(port),
    HOST: '127.0.0.1',
    CLIPORA_MODE: 'local',
    SQLITE_PATH: join(dataDir, 'clipora.sqlite'),
    TEST_CLOCK: 'on',
    LOG_LEVEL: 'warn',
    // Every user of the suite signs in from 127.0.0.1.
    RATE_LIMIT_SIGN_IN: '100000',
    RATE_LIMIT_DEV: '100000',
    RATE_LIMIT_YOUTUBE: '100000',
    ...extraEnv,
  });
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Even if the test run ends abruptly, the server must not outlive it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    await stopChild(child);
    process.removeListener('exit', killOnExit);
    rmSync(dataDir, { recursive: true, force: true });
  };

  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 45000;
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}`);
      try {
        const answer = await fetch(origin + '/healthz');
        if (answer.status === 200) break;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error('The server did not answer /healthz in time');
      await new Promise((done) => setTimeout(done, 100));
    }
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
  }
  const sqlitePath = env.SQLITE_PATH as string;
  const grant = (email: string, coins: number) => {
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'test/grant_coins.ts', sqlitePath, email, String(coins)],
      { cwd: serverDir, stdio: 'pipe' },
    );
  };
  const advanceClock = async (ms: number) => {
    const answer = await fetch(`${origin}/dev/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advanceMs: ms }),
    });
    if (answer.status !== 200) throw new Error(`The clock did not move: ${answer.status}`);
  };
  return { origin, output: () => output, grant, advanceClock, stop };
}
