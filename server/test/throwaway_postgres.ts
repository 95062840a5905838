import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A PostgreSQL cluster of a test's own, which it may stop and start at will. */
export interface ThrowawayPostgres {
  url: string;
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

function binDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? join(root, newest, 'bin') : undefined;
}

/** Why a throw-away cluster cannot be made here, or false when it can. */
export const noThrowawayPostgres: string | false = binDir()
  ? false
  : 'no PostgreSQL binaries under /usr/lib/postgresql/*/bin';

/** PostgreSQL refuses to run as root: it then runs as the postgres user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

function run(bin: string, args: string[], user: { uid: number; gid: number } | undefined) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'], ...user });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${bin} exited ${code}: ${err}`)),
    );
  });
}

export async function throwawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = binDir();
  if (!bin) throw new Error(String(noThrowawayPostgres));
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'clipora-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  // The socket lives in `dir`, so the port only names it; keep clear of common ones.
  const port = 40000 + Math.floor(Math.random() * 20000);
  await run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync'], user);
  const pgCtl = join(bin, 'pg_ctl');
  const start = () =>
    run(
      pgCtl,
      [
        '-D',
        data,
        '-l',
        join(dir, 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses='' -c fsync=off`,
        'start',
      ],
      user,
    );
  await start();
  return {
    url: `postgresql://postgres@localhost/postgres?host=${dir}&port=${port}`,
    start,
    stop: (mode = 'fast') => run(pgCtl, ['-D', data, '-m', mode, '-w', 'stop'], user),
    async destroy() {
      await run(pgCtl, ['-D', data, '-m', 'immediate', 'stop'], user).catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
