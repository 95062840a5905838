/*
 * Runs the grant command as a child process on a temporary SQLite file and checks its exit code,
 * its output and the rows it leaves. The test's own store migrates that file and adds one user
 * first; the child then opens the same file by path. The cases run one after another, and only the
 * first is accepted, so a single grants row must remain at the end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { openAndMigrate } from '../src/db/connect.js';
import { auditBooks } from '../src/domain/audit.js';
import { pgUrl } from './harness.js';

const ANN = 'ann@example.com';

test(
  'npm run grant credits an account from the grant source, with its reason',
  { skip: pgUrl ? 'runs on a SQLite file of its own' : false },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clipora-grant-'));
    const file = join(dir, 'clipora.sqlite');
    // A non-zero exit rejects the promise with an error that carries the code and both streams, so
    // the second handler turns a refusal into a plain result like a success. The settings after
    // the spread override inherited ones. The script path is relative, so the tests must run from
    // the folder that holds src.
    const grant = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/grant.ts', ...args], {
        env: { ...process.env, DATABASE_URL: '', SQLITE_PATH: file, CLIPORA_MODE: 'local' },
      }).then(
        (done) => ({ code: 0, out: done.stdout + done.stderr }),
        (err: { code: number; stdout: string; stderr: string }) => ({
          code: err.code,
          out: err.stdout + err.stderr,
        }),
      );
    try {
      const store = await openAndMigrate({ sqlitePath: file });
      await store.db
        .insertInto('users')
        .values({ email: ANN, balance: 0, created_at: 0 })
        .execute();
      // Each case: the arguments, the exit code, the one line printed.
      const cases: [string[], number, RegExp][] = [
        [
          [ANN, '500', 'welcome back'],
          0,
          /^Granted 500 coins to ann@example\.com \(welcome back\); the balance is 500\n$/,
        ],
        [[ANN, '0', 'nothing'], 1, /^A grant is a whole number of coins above zero\n$/],
        [[ANN, '-5', 'take back'], 1, /^A grant is a whole number of coins above zero\n$/],
        [[ANN, 'lots', 'why'], 1, /^A grant is a whole number of coins, not "lots"\n$/],
        [
          ['nobody@example.com', '5', 'hello'],
          1,
          /^No account has the address nobody@example\.com\n$/,
        ],
        [[ANN, '5'], 1, /^usage: /],
      ];
      for (const [args, code, out] of cases) {
        const result = await grant(...args);
        // The message carries the child's output, so a wrong exit code shows what the command
        // said.
        assert.equal(result.code, code, `${args.join(' ')}: ${result.out}`);
        assert.match(result.out, out);
      }
      const grants = await store.db
        .selectFrom('grants')
        .select(['email', 'amount', 'reason'])
        .execute();
      // The five refused cases must leave no row behind.
      assert.deepEqual(grants, [{ email: ANN, amount: 500, reason: 'welcome back' }]);
      const report = await auditBooks(store.db, { toleranceMs: 0, chained: false });
      assert.deepEqual(report.mismatches, []);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
