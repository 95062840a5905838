/*
 * Checks two promises of a SQLite store opened with group commit: a write is answered only after
 * its commit, and a failing transaction takes back only its own writes. Writes go through the
 * store, while a second read-only connection to the same file looks for the rows the moment a
 * write returns. Both tests start their writes together, so that there is something to group.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { openAndMigrate } from '../src/db/connect.js';
import { inTransaction } from '../src/db/transaction.js';

const user = (email: string) => ({
  email,
  balance: 0,
  created_at: 1,
});

/** A store with group commit on a fresh file, and a second connection that sees only commits. */
async function groupCommitting(t: TestContext) {
  const dir = mkdtempSync(join(tmpdir(), 'clipora-group-'));
  const file = join(dir, 'db.sqlite');
  const store = await openAndMigrate({ sqlitePath: file, groupCommitMax: 64 });
  const other = new SqliteDatabase(file, { readonly: true });
  // Both connections close before the folder is removed, since they hold the file in it open.
  t.after(async () => {
    other.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { store, other };
}

describe('group commit (sqlite)', () => {
  test('concurrent transactions share one commit; a failing one rolls back alone', async (t) => {
    const { store, other } = await groupCommitting(t);
    await store.db.insertInto('users').values(user('taken@x.co')).execute();
    const visible = () =>
      (
        other.prepare("select count(*) as n from users where email like 'u%'").get() as {
          n: number;
        }
      ).n;

    const seen: number[] = [];
    // Two of the eight are meant to reject, and allSettled still waits for the other six.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 8 }, (_, k) =>
        inTransaction(store.db, async (trx) => {
          await trx
            .insertInto('users')
            .values(user(`u${k}@x.co`))
            .execute();
          // The throw comes after the insert, so there is a write to roll back.
          if (k === 3) throw new Error('refused after its write');
          // A second write that breaks the key: this request's first write goes with it.
          if (k === 5) await trx.insertInto('users').values(user('taken@x.co')).execute();
          // The insert stored 0, so a final balance of k, such as 4 for u4, shows that both
          // statements of the transaction were kept.
          await trx
            .updateTable('users')
            .set({ balance: k })
            .where('email', '=', `u${k}@x.co`)
            .execute();
        }).then(() => seen.push(visible())),
      ),
    );
    assert.deepEqual(
      outcomes.map((o) => o.status),
      [
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ],
    );
    // Each was answered only once its commit was on disk, and the first already saw all six.
    assert.deepEqual(seen, [6, 6, 6, 6, 6, 6]);
    const rows = await store.db
      .selectFrom('users')
      .select(['email', 'balance'])
      .where('email', 'like', 'u%')
      .orderBy('email')
      .execute();
    // u3 and u5 are absent: their first inserts went with the failures.
    assert.deepEqual(
      rows,
      [0, 1, 2, 4, 6, 7].map((k) => ({ email: `u${k}@x.co`, balance: k })),
    );
  });

  test('a write outside a transaction is answered after its commit too', async (t) => {
    const { store, other } = await groupCommitting(t);
    await Promise.all(
      ['a', 'b', 'c'].map(async (n) => {
        await store.db
          .insertInto('users')
          .values(user(`${n}@x.co`))
          .execute();
        // No await stands between the insert's answer and this read, so a commit that came later
        // would be missed and fail the test.
        const row = other.prepare('select email from users where email = ?').get(`${n}@x.co`);
        assert.ok(row, `${n} is committed when its insert returns`);
      }),
    );
  });
});
