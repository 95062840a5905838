import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const mainPath = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
}

/** Runs the server's entry point as its own process, with `env` over a local-mode base. */
export function spawnServer(
  env: Record<string, string>,
  /** `main`: another tree's entry point (an earlier release's). */
  { main = mainPath, ...as }: { uid?: number; gid?: number; main?: string } = {},
): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    ...as,
    env: {
      ...process.env,
      CLIPORA_MODE: 'local',
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => process.removeListener('exit', killOnExit));
  return { child, output: () => out, exited };
}

/** The address the process listens at, once it says so; rejects if it exits first. */
export function listeningAt(server: ServerProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(server.output());
      if (match?.[1]) {
        server.child.stdout?.off('data', look);
        resolve(match[1]);
      }
    };
    server.child.stdout?.on('data', look);
    look();
    void server.exited.then((code) =>
      reject(new Error(`the server exited with ${code}:\n${server.output()}`)),
    );
  });
}

/** Starts a server and waits until it listens. */
export async function startServer(
  env: Record<string, string>,
  options: Parameters<typeof spawnServer>[1] = {},
): Promise<ServerProcess & { origin: string }> {
  const server = spawnServer(env, options);
  return { ...server, origin: await listeningAt(server) };
}

export async function stopServer(server: ServerProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill(signal);
  }
  return server.exited;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** An npm command as the operator types it, from the repository's root, on SQLite unless `env` says. */
export function npmRun(env: Record<string, string>, ...args: string[]) {
  const done = spawnSync('npm', ['run', '-s', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
    encoding: 'utf8',
  });
  return { code: done.status, out: `${done.stdout}${done.stderr}` };
}
