import { freePort, spawnLogged, tail, type Spawned } from '../../e2e/src/processes.js';

export { freePort, spawnLogged, tail, type Spawned };

/** Waits until `url` answers at all (any status), or fails with the process's last output. */
export async function waitForHttp(url: string, proc: Spawned, what: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  let exited = false;
  void proc.exited.then(() => (exited = true));
  while (Date.now() < deadline && !exited) {
    try {
      await fetch(url);
      return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not come up at ${url}:\n${tail(proc.output())}`);
}

export async function stopProcess(proc: Spawned): Promise<void> {
  if (proc.child.exitCode !== null || proc.child.signalCode !== null) return;
  proc.child.kill('SIGTERM');
  const timer = setTimeout(() => proc.child.kill('SIGKILL'), 5000);
  await proc.exited;
  clearTimeout(timer);
}

/** Runs a command to its end; throws with its output when it fails. */
export async function runToEnd(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<string> {
  const proc = spawnLogged(command, args, options);
  const code = await proc.exited;
  if (code !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (exit ${code}):\n${tail(proc.output())}`);
  }
  return proc.output();
}
