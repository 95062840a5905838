/*
 * Starts and stops the processes a server benchmark needs: Clipora's servers, the two kinds of
 * yardstick server and the load processes. The servers all go through startInstances, which gives
 * each a free port, waits until it answers over HTTP and hands back an Instances object to stop
 * them with. The yardsticks pass through startEach first, since each may need settings of its own.
 * LoadProcesses instead forks workers that talk over IPC: each reports ready once, then sends one
 * reply for each job. Whoever starts a group must also stop it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchDir, serverDir } from '../lib/paths.js';
import { freePort, spawnLogged, stopProcess, waitForHttp, type Spawned } from '../lib/processes.js';
import type { LoadJob, LoadResult } from './load_job.js';

/** Settings that lift every limit a load test would trip over; BENCH_SERVER_X=v adds X=v. */
export function serverSettings(database: Record<string, string>): Record<string, string> {
  const extra: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('BENCH_SERVER_') && value !== undefined) {
      extra[key.slice('BENCH_SERVER_'.length)] = value;
    }
  }
  // Later entries win: the database settings replace the defaults, and the BENCH_SERVER_ ones
  // replace both. BENCH_SERVER_LOG_LEVEL=silent, for one, turns the request log off.
  return {
    CLIPORA_MODE: 'local',
    // Production's level: one line per request.
    LOG_LEVEL: 'info',
    // The seeded paid watches wait for their view count for the whole run.
    WATCH_COUNT_MINUTES: '60',
    // Every request of a load test comes from 127.0.0.1.
    RATE_LIMIT_SIGN_IN: '1000000',
    RATE_LIMIT_DEV: '1000000',
    RATE_LIMIT_YOUTUBE: '1000000',
    RATE_LIMIT_CREATE: '1000000',
    RATE_LIMIT_REFUSED: '1000000',
    MAX_SESSIONS_PER_USER: '1000',
    ...database,
    ...extra,
  };
}

export interface Instances {
  /**
   * In start order, so origins[i] belongs to the i-th process.
   */
  origins: string[];
  /** Output of each process so far, for failures. */
  output(): string;
  stop(): Promise<void>;
}

/** `count` processes of one program, each on its own port, started together. */
async function startInstances(
  count: number,
  args: string[],
  cwd: string,
  settings: Record<string, string>,
  probe: string,
  what: string,
): Promise<Instances> {
  const procs: Spawned[] = [];
  const origins: string[] = [];
  const stop = async () => {
    await Promise.all(procs.map(stopProcess));
  };
  try {
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      // Of this process's environment only PATH and HOME are passed on, so a stray setting in the
      // shell does not change what is measured. HOST and PORT come after the settings and cannot
      // be overridden by them.
      const env = {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        NODE_ENV: 'production',
        ...settings,
        HOST: '127.0.0.1',
        PORT: String(port),
      };
      procs.push(spawnLogged(process.execPath, args, { cwd, env }));
      origins.push(`http://127.0.0.1:${port}`);
    }
    await Promise.all(procs.map((p, i) => waitForHttp(`${origins[i]}${probe}`, p, what)));
  } catch (err) {
    // If one process fails to come up, its siblings may be running already. The caller gets no
    // Instances object to stop them with, so they are stopped here before the error goes on.
    await stop();
    throw err;
  }
  return { origins, output: () => procs.map((p) => p.output()).join('\n'), stop };
}

export function startServers(
  count: number,
  settings: Record<string, string>,
  profileDir?: string,
): Promise<Instances> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  return startInstances(
    count,
    [...profile, '--import', 'tsx', 'src/main.ts'],
    serverDir,
    settings,
    '/healthz',
    'The server',
  );
}

/**
 * The same-SQL anchors, one per server instance on a database of their own, each trusting the
 * ID tokens of the server instance it stands beside.
 */
export function startSameSql(
  planFile: string,
  database: Record<string, string>,
  issuerOrigins: string[],
): Promise<Instances> {
  // Anchor i gets issuer origin i, so the order of issuerOrigins decides which server instance
  // each anchor stands beside.
  return startEach(issuerOrigins.length, 'same_sql_server.ts', 'The same-SQL anchor', (i) => ({
    ...database,
    BENCH_PLAN: planFile,
    BENCH_ISSUER_ORIGIN: issuerOrigins[i]!,
  }));
}

/** The bare routes, one per server instance. */
export function startBare(count: number, planFile: string): Promise<Instances> {
  return startEach(count, 'bare_server.ts', 'The bare route', () => ({ BENCH_PLAN: planFile }));
}

async function startEach(
  count: number,
  program: string,
  what: string,
  settings: (i: number) => Record<string, string>,
): Promise<Instances> {
  const file = fileURLToPath(new URL(`./${program}`, import.meta.url));
  // allSettled waits for every start, failed or not. With Promise.all the first failure would end
  // the wait while others were still starting, and those would be left running. A failed start has
  // already stopped its own process, so only the fulfilled ones need stopping below.
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, i) =>
      startInstances(1, ['--import', 'tsx', file], benchDir, settings(i), '/', what),
    ),
  );
  const all = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(all.map((a) => a.stop()));
    throw failed.reason;
  }
  return {
    origins: all.flatMap((a) => a.origins),
    output: () => all.map((a) => a.output()).join('\n'),
    stop: async () => {
      await Promise.all(all.map((a) => a.stop()));
    },
  };
}

/**
 * What a load process sends: ready once after it starts, then a result or an error for each job.
 */
type Reply = { ready: true } | { result: LoadResult } | { error: string };

/** Load processes, apart from the servers and from this one. */
export class LoadProcesses {
  private readonly children: ChildProcess[] = [];
  /**
   * Settles when every child has sent its first message, and fails if one exits before that. run
   * waits for it, so no job goes out early.
   */
  private readonly ready: Promise<void>;

  constructor(readonly count: number) {
    const worker = fileURLToPath(new URL('./load_worker.ts', import.meta.url));
    const started: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      const child = fork(worker, [], {
        cwd: benchDir,
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      this.children.push(child);
      started.push(this.reply(child).then(() => undefined));
    }
    this.ready = Promise.all(started).then(() => undefined);
  }

  /**
   * Resolves with the child's next message, or rejects if it exits first. Messages carry no job
   * number, so each is matched to its request by order alone: one run must finish before the next
   * begins. The exit listener is taken off after a message, or they would pile up with each job.
   */
  private reply(child: ChildProcess): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`A load process exited (${code})`));
      child.once('exit', onExit);
      child.once('message', (message: Reply) => {
        child.off('exit', onExit);
        resolve(message);
      });
    });
  }

  /** Runs one job in every process at once. */
  async run(jobFor: (worker: number) => LoadJob): Promise<LoadResult[]> {
    await this.ready;
    return Promise.all(
      this.children.map(async (child, w) => {
        // Listens before sending, so that the answer cannot arrive unheard.
        const answer = this.reply(child);
        child.send(jobFor(w));
        const reply = await answer;
        if ('error' in reply) throw new Error(`A load process failed: ${reply.error}`);
        if (!('result' in reply)) throw new Error('A load process answered out of turn');
        return reply.result;
      }),
    );
  }

  stop(): void {
    for (const child of this.children) child.kill('SIGTERM');
  }
}
