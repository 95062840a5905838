import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInAt } from '../../server/test/http_client.js';
import { startServer, stopServer } from '../../server/test/server_process.js';

export const repo = fileURLToPath(new URL('../..', import.meta.url));

/** The release before the watch clock: its migrations are 001_initial and 002_used_id_tokens. */
export const PREVIOUS_RELEASE = '35bf34f';

/** The previous release's tree with its own dependencies, made once and kept in the temp folder. */
export function previousRelease(log: (line: string) => void): string {
  const dir = join(tmpdir(), `clipora-release-${PREVIOUS_RELEASE}`);
  if (existsSync(join(dir, 'node_modules', '.package-lock.json'))) return dir;
  mkdirSync(dir, { recursive: true });
  log(`unpacking ${PREVIOUS_RELEASE} into ${dir} and installing its server's dependencies`);
  execFileSync('sh', ['-c', `git -C "${repo}" archive ${PREVIOUS_RELEASE} | tar -x -C "${dir}"`]);
  execFileSync('npm', ['ci', '--workspace', 'server', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: 'ignore',
  });
  return dir;
}

export interface Running {
  origin: string;
  output(): string;
  stop(): Promise<number | null>;
}

/** Starts a release's server (its source, in local mode) on a free port. */
export async function startRelease(root: string, env: Record<string, string>): Promise<Running> {
  const server = await startServer(
    { RATE_LIMIT_SIGN_IN: '1000000', RATE_LIMIT_DEV: '1000000', ...env },
    { main: join(root, 'server', 'src', 'main.ts') },
  );
  return { origin: server.origin, output: server.output, stop: () => stopServer(server) };
}

/**
 * Signs in through the local-mode issuer; answers the session token (the previous release
 * answers 409 with it for an account that exists already).
 */
export const signIn = signInAt;

export async function pointsOf(origin: string, email: string, token: string): Promise<number> {
  const res = await fetch(`${origin}/user/${email}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (res.status !== 200) throw new Error(`GET /user/${email}: ${res.status}`);
  return ((await res.json()) as { user: { point: number }[] }).user[0]!.point;
}
