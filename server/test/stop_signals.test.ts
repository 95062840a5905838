/*
 * Starts the server through npm in two ways, signals the npm process with SIGTERM or SIGINT, and
 * checks that the stop is orderly. A prepare step first lays out the files the start command
 * needs. Each test then keeps one order: wait for the listening line, open a request with its body
 * withheld, signal, wait for the shutdown line, release the body, then check the answer, the exit
 * code and the port. The collected output in `out` paces these steps, because `seen` watches it
 * for the next expected line.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

const rootDir = fileURLToPath(new URL('../../', import.meta.url));

/** A web build `npm start` takes as current, so it starts the server without building. */
function currentWebBuild(dir: string, env: NodeJS.ProcessEnv): void {
  // Runs in a child Node process: with `-e`, the first extra argument is `process.argv[1]`, which
  // is how `env` gets in as JSON. The result comes back on stdout.
  const script = `
    import { buildInputs } from ${JSON.stringify(pathToFileURL(join(rootDir, 'app/scripts/build_web.mjs')).href)};
    import { localEnv } from ${JSON.stringify(pathToFileURL(join(rootDir, 'scripts/start.mjs')).href)};
    process.stdout.write(JSON.stringify(buildInputs(localEnv(JSON.parse(process.argv[1])))));`;
  const inputs = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify(env)],
    { encoding: 'utf8' },
  );
  assert.equal(inputs.status, 0, inputs.stderr);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  // The stamp is the child's stdout unchanged, computed from the same `env` the start will get; a
  // different environment could give different inputs and make the build look out of date.
  writeFileSync(join(dir, '.build-inputs.json'), inputs.stdout);
}

/**
 * The repository's manifests (and so their start scripts) beside a server/dist/main.js that runs
 * the server's sources, as `npm run build` would have compiled them.
 */
function productionLayout(dir: string): void {
  mkdirSync(join(dir, 'server', 'dist'), { recursive: true });
  copyFileSync(join(rootDir, 'package.json'), join(dir, 'package.json'));
  copyFileSync(join(rootDir, 'server', 'package.json'), join(dir, 'server', 'package.json'));
  // Absolute file URLs let the generated file import from the repository although it sits in a
  // temporary directory with no node_modules.
  const tsx = pathToFileURL(join(rootDir, 'node_modules/tsx/dist/esm/api/index.mjs')).href;
  const main = pathToFileURL(join(rootDir, 'server/src/main.ts')).href;
  writeFileSync(
    join(dir, 'server', 'dist', 'main.js'),
    `import { register } from ${JSON.stringify(tsx)};\nregister();\nawait import(${JSON.stringify(main)});\n`,
  );
}

/** A POST whose body is held back until `finish` is called: a request in flight. */
function heldRequest(origin: string) {
  // `body.length` counts UTF-16 units, which equals the byte count because this text is plain
  // ASCII. Other characters would make the content-length too small.
  const body = JSON.stringify({ email: 'held@example.com', idToken: 'x' });
  const req = request(`${origin}/user/post`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
  });
  const answered = new Promise<number>((resolve, reject) => {
    req.once('response', (res) => {
      // The body must be drained, or 'end' would not fire and `answered` would stay pending.
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    req.once('error', reject);
  });
  // The headers promise the full length but five characters go out, so the server has to keep
  // waiting for the rest.
  req.write(body.slice(0, 5));
  return { answered, finish: () => req.end(body.slice(5)) };
}

const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    // Binding is the test itself: an error means the port is taken, and a successful probe is
    // closed before true is reported.
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** Resolves once `output()` matches, or with false once the process has ended without it. */
function seen(child: ChildProcess, output: () => string, pattern: RegExp): Promise<boolean> {
  return new Promise((resolve) => {
    const look = () => {
      if (!pattern.test(output())) return false;
      resolve(true);
      return true;
    };
    // The line may have arrived before this call, so the existing output is checked before
    // listening for more.
    if (look()) return;
    // The caller's own data listeners must be attached first, so that `output()` already includes
    // the chunk that triggers `look`.
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', () => resolve(look()));
  });
}

describe('stopping the server through npm', () => {
  // Label, npm arguments, and a function that prepares files under `dir` and returns the directory
  // to run npm in.
  const starts: [string, string[], (dir: string, env: NodeJS.ProcessEnv) => string][] = [
    [
      'npm start',
      ['start'],
      (dir, env) => {
        currentWebBuild(join(dir, 'web'), { ...env, APP_DIR: join(dir, 'web') });
        return rootDir;
      },
    ],
    [
      'npm run start:prod',
      ['run', 'start:prod'],
      (dir) => {
        productionLayout(join(dir, 'release'));
        return join(dir, 'release');
      },
    ],
  ];
  for (const [name, args, prepare] of starts) {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      test(`${signal} to the npm process of \`${name}\` answers what is in flight, ends the server and frees its port`, async () => {
        const dir = mkdtempSync(join(tmpdir(), 'clipora-stop-'));
        // Port 0 lets the system pick a free port, so the real one has to be read from the
        // listening line.
        const env: NodeJS.ProcessEnv = {
          ...process.env,
          CLIPORA_MODE: 'local',
          CLIPORA_DEMO: '0',
          DATABASE_URL: '',
          HOST: '127.0.0.1',
          PORT: '0',
          LOG_LEVEL: 'debug',
          SQLITE_PATH: join(dir, 'db.sqlite'),
          APP_DIR: join(dir, 'web'),
        };
        const cwd = prepare(dir, env);
        // Its own process group, so whatever it leaves behind can be ended with it.
        const npm = spawn('npm', args, { cwd, env, detached: true, stdio: 'pipe' });
        let out = '';
        npm.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        npm.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        // Subscribed before the first await, so an early exit is not missed.
        const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
        try {
          assert.ok(await seen(npm, () => out, /listening at http:\/\/127\.0\.0\.1:\d+/), out);
          const origin = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1] ?? '';
          const port = Number(new URL(origin).port);
          assert.equal((await fetch(`${origin}/healthz`)).status, 200);

          const held = heldRequest(origin);
          // Signalled only once the server holds the request.
          assert.ok(await seen(npm, () => out, /"url":"\/user\/post".*incoming request/), out);
          // This reaches the npm process alone, not its group, so the server hears of it only if
          // the signal is passed on.
          npm.kill(signal);
          // The body must stay withheld until shutdown has begun; finishing earlier could let the
          // request complete before the stop.
          assert.ok(
            await seen(npm, () => out, /shutting down/),
            `the server never heard the stop:\n${out}`,
          );
          held.finish();
          // Any status below 500 counts, since the point is that the server replies, not that the
          // sign-in is accepted.
          assert.ok((await held.answered) < 500, 'the request in flight is answered');
          assert.equal(await exited, 0, out);
          assert.ok(await portIsFree(port), `port ${port} is still held after npm ended`);
        } finally {
          if (npm.pid !== undefined) {
            try {
              // A negative pid addresses the whole process group, which `detached` made npm lead.
              // It throws once no process of the group is left.
              process.kill(-npm.pid, 'SIGKILL');
            } catch {
              // already gone
            }
          }
          rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  }
});
