/*
 * Starts the real server as a child process and judges it from outside, by its output, exit code
 * and HTTP answers. The first and last tests let it come up and then stop it; those between give
 * it a setting or a file it cannot work with and expect exit code 1 with a short message naming
 * what to change. Each database file lives in a temporary folder, removed once the process is
 * finished.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:net';
import { openAndMigrate } from '../src/db/connect.js';
import { listeningAt, spawnServer, stopServer } from './server_process.js';

const mainPath = fileURLToPath(new URL('../src/main.ts', import.meta.url));

describe('the server process', () => {
  test('starts on a free port, tells its parent the address, serves /healthz, exits cleanly on SIGTERM', async () => {
    // The nested folder used in SQLITE_PATH below does not exist yet, so the server has to create
    // it to start.
    const dir = mkdtempSync(join(tmpdir(), 'clipora-main-'));
    // The ipc entry opens the channel on which the child sends its address to the parent; without
    // it there would be no message to wait for.
    const child = spawn(process.execPath, ['--import', 'tsx', mainPath], {
      env: {
        ...process.env,
        PORT: '0',
        SQLITE_PATH: join(dir, 'nested', 'db.sqlite'),
        CLIPORA_MODE: 'local',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    try {
      // What `npm start` reads to print the address when its logs are quiet.
      const reported = new Promise<unknown>((resolve) => child.once('message', resolve));
      // Output is gathered before matching because the line may arrive in pieces. An early exit
      // rejects, so a server that fails to start ends the test at once instead of leaving it
      // waiting.
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (match?.[1]) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited early with ${code}`)));
      });
      assert.deepEqual(await reported, { listening: address });
      const res = await fetch(`${address}/healthz`);
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), { ok: true });
      // Listening begins before the signal is sent, so a fast exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A process killed by the signal itself reports null, so 0 shows that the server handled
      // SIGTERM and finished by itself.
      assert.equal(await exited, 0);
    } finally {
      // Has no effect after a normal exit, but stops the child if an assertion failed while it was
      // still running.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('refuses to start with a bad setting, naming it', async (t) => {
    const cases: [string, Record<string, string>, RegExp][] = [
      ['a port that is no number', { PORT: 'eighty' }, /PORT/],
      [
        'a TRUST_PROXY entry that is no address',
        { TRUST_PROXY: '10.0.0.1,proxy.internal' },
        /TRUST_PROXY: not an address or CIDR range: "proxy.internal"/,
      ],
      [
        'production without a YouTube Data API key',
        { CLIPORA_MODE: 'production', GOOGLE_CLIENT_IDS: 'app.apps', YOUTUBE_API_KEY: '' },
        /YOUTUBE_API_KEY: production mode needs a YouTube Data API key/,
      ],
    ];
    for (const [name, env, message] of cases) {
      await t.test(name, async () => {
        const child = spawn(process.execPath, ['--import', 'tsx', mainPath], {
          env: { ...process.env, ...env },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let err = '';
        child.stderr.on('data', (c: Buffer) => (err += c.toString()));
        const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
        assert.equal(code, 1);
        assert.match(err, message);
        // Any stack trace would add lines, so counting them catches one in whatever form it is
        // printed.
        assert.equal(err.trim().split('\n').length, 1, `one line, no stack trace: ${err}`);
      });
    }
  });

  test('a start that cannot succeed says which setting to change, without a stack trace', async () => {
    // Holds a port that is known to be in use for the whole test, so the case with PORT meets a
    // real conflict.
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as { port: number }).port;
    const dir = mkdtempSync(join(tmpdir(), 'clipora-main-'));
    try {
      for (const [env, expected] of [
        [{ DATABASE_URL: 'garbage' }, /DATABASE_URL: must be a PostgreSQL URL/],
        [
          { DATABASE_URL: 'postgresql://clipora@127.0.0.1:1/clipora' },
          /DATABASE_URL \(at 127\.0\.0\.1:1\).*ECONNREFUSED/,
        ],
        [
          { PORT: String(port) },
          new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use.*set PORT`),
        ],
        [{ HOST: '0.0.0.0' }, /HOST: local mode .*LOCAL_MODE_ON_NETWORK=on/],
      ] as const) {
        // Each case starts from a usable SQLite path and adds its own setting, so that setting is
        // what stops the start.
        const server = spawnServer({ SQLITE_PATH: join(dir, 'db.sqlite'), ...env });
        assert.equal(await server.exited, 1, JSON.stringify(env));
        assert.match(server.output(), expected);
        // With the m flag, ^ matches at every line, so an indented "at" line is found anywhere in
        // the output.
        assert.doesNotMatch(server.output(), /^\s+at /m, 'a stack trace');
      }
    } finally {
      taken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a read-only SQLite file in a writable folder refuses to start, in one line', async (t) => {
    // Root writes whatever the mode says: the server then runs as an ordinary user, who must be
    // able to read the checkout (a clone in a private folder is not).
    const root = process.getuid?.() === 0;
    const asUser = root ? { uid: 65534, gid: 65534 } : {};
    // Runs an empty script through the same loader as that user, to learn whether it can read the
    // installed packages before the real start is judged.
    const loads = spawnSync(process.execPath, ['--import', 'tsx', '-e', ''], {
      ...asUser,
      cwd: fileURLToPath(new URL('.', import.meta.url)),
    });
    if (root && loads.status !== 0) {
      t.skip('an ordinary user cannot read this checkout, so the server cannot run as one');
      // Needed because t.skip only marks the test and does not leave the function.
      return;
    }
    const dir = mkdtempSync(join(tmpdir(), 'clipora-main-'));
    const file = join(dir, 'db.sqlite');
    try {
      // The file has to be created and migrated while it can still be written; changing its mode
      // comes after.
      await (await openAndMigrate({ sqlitePath: file })).close();
      // mkdtemp makes a folder that only its owner can enter. Opening it to everyone leaves the
      // file's own mode as the only obstacle for the ordinary user.
      chmodSync(dir, 0o777);
      chmodSync(file, 0o444);
      const server = spawnServer({ SQLITE_PATH: file }, asUser);
      assert.equal(await server.exited, 1);
      const lines = server.output().trim().split('\n');
      assert.equal(lines.length, 1, server.output());
      assert.match(
        lines[0] ?? '',
        /SQLITE_PATH=.*db\.sqlite is read-only.*Let the server's user write/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('local mode on a network address, when meant, warns that anyone can sign in as anyone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clipora-main-'));
    const server = spawnServer({
      SQLITE_PATH: join(dir, 'db.sqlite'),
      HOST: '0.0.0.0',
      LOCAL_MODE_ON_NETWORK: 'on',
    });
    try {
      // The address can be printed before the rest of the startup output, so the next step polls
      // until "ready" appears as well.
      await listeningAt(server);
      await new Promise<void>((done) => {
        const look = () => (/ready/.test(server.output()) ? done() : setTimeout(look, 20));
        look();
      });
      // A dot does not match a line break, so the level and the warning must stand in the same log
      // line. Level 40 is a warning in pino, the logger Fastify uses.
      assert.match(
        server.output(),
        /"level":40.*anyone who can reach this port can sign in as anyone/,
      );
    } finally {
      // The server is stopped before its folder is removed, since it has the database file in
      // there open.
      await stopServer(server);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
