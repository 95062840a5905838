import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const mainPath = fileURLToPath(new URL('../src/main.ts', import.meta.url));

describe('the server process', () => {
  test('starts on a free port, serves /healthz, and exits cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clipora-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', mainPath], {
      env: {
        ...process.env,
        PORT: '0',
        SQLITE_PATH: join(dir, 'nested', 'db.sqlite'),
        CLIPORA_MODE: 'local',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (match?.[1]) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited early with ${code}`)));
      });
      const res = await fetch(`${address}/healthz`);
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), { ok: true });
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('refuses to start with a bad setting, naming it', async (t) => {
    const cases: [string, Record<string, string>, RegExp][] = [
      ['a port that is no number', { PORT: 'eighty' }, /PORT/],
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
      });
    }
  });
});
