/*
 * Finds a local port and starts child processes, gathering each one's stdout and stderr into one
 * in-memory string that callers can read while it runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A port that was free a moment ago on 127.0.0.1. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves only after the probe has closed, so the caller's server can bind the port.
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface Spawned {
  child: ChildProcess;
  /** Everything the process wrote so far (last 200 kB). */
  output(): string;
  /**
   * Resolves to null when a signal ended the process or it could not start; it never rejects.
   */
  exited: Promise<number | null>;
}

export function spawnLogged(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Spawned {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const keep = (chunk: Buffer) => {
    out = (out + chunk.toString('utf8')).slice(-200_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => {
    // Without this listener a failed spawn would throw; instead its error text joins the output.
    child.once('error', (err) => {
      keep(Buffer.from(`\n${String(err)}\n`));
      resolve(null);
    });
    child.once('exit', (code) => resolve(code));
  });
  return { child, output: () => out, exited };
}

/**
 * Trimming first stops a final newline counting as a line.
 */
export const tail = (text: string, lines = 40) =>
  text.trimEnd().split('\n').slice(-lines).join('\n');
