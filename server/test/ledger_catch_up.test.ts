import assert from 'node:assert/strict';
import { describe, type TestContext, test } from 'node:test';
import { type Kysely, sql } from 'kysely';
import { openStore } from '../src/db/connect.js';
import { Migrator } from '../src/db/migrator.js';
import type { Database } from '../src/db/types.js';
import { auditBooks } from '../src/domain/audit.js';
import { grantCoins } from '../src/domain/grants.js';
import { catchUpLedger } from '../src/domain/ledger_catch_up.js';
import { setLedgerKey } from '../src/domain/ledger_key.js';
import { dbLabel, harness, ownDatabase } from './harness.js';

const OLD = 'old@example.com';
const VIEWER = 'viewer@example.com';

/** A balance change as the previous release writes it: its ledger row, and no postings. */
async function previousRelease(
  db: Kysely<Database>,
  email: string,
  delta: number,
  kind: string,
  ref: string | null,
) {
  await db
    .insertInto('ledger')
    .values({ email, delta, kind, ref, created_at: 1 } as never)
    .execute();
  await db
    .updateTable('users')
    .set({ balance: sql`balance + ${delta}` })
    .where('email', '=', email)
    .execute();
}

const mismatches = async (db: Kysely<Database>, chained: boolean) =>
  (await auditBooks(db, { toleranceMs: 0, chained })).mismatches;

describe(`the books catch up with the previous release (${dbLabel})`, () => {
  test('what it writes after the conversion is booked once, from instances at once', async (t) => {
    // With the key, what is booked later joins each account's chain.
    for (const keyed of [false, true]) {
      await t.test(keyed ? 'with LEDGER_KEY' : 'without a key', (t) => catchUp(t, keyed));
    }
  });

  test('a running server books them on its sweep', async (t) => {
    const h = await harness(t);
    await h.userWith(VIEWER, 10);
    await previousRelease(h.db, VIEWER, 40, 'earn', null);
    assert.notDeepEqual(await mismatches(h.db, false), []);
    await h.app.sweep();
    assert.deepEqual(await mismatches(h.db, false), []);
  });
});

async function catchUp(t: TestContext, keyed: boolean) {
  const own = await ownDatabase();
  const store = await openStore(own.options);
  t.after(() => store.close().then(own.drop));
  const db = store.db;
  const migrator = new Migrator(db as Kysely<unknown>, store.kind);
  await migrator.up({ to: '002_used_id_tokens' });
  for (const email of [OLD, VIEWER]) {
    await db
      .insertInto('users')
      .values({ email, balance: 0, allowance: 0, allowance_at: 0, created_at: 0 } as never)
      .execute();
  }
  await previousRelease(db, OLD, 1000, 'grant', null);
  await migrator.up({ to: '009b_books_from_ledger' });
  // Written while the rest of the upgrade ran, then while both releases serve.
  await previousRelease(db, VIEWER, 50, 'earn', null);
  await migrator.up();
  setLedgerKey(keyed ? 'a-key-the-database-never-sees' : undefined);
  t.after(() => setLedgerKey(undefined));
  await grantCoins(db, VIEWER, 30, 2, 'written by this release');
  await db
    .insertInto('holds')
    .values({
      id: 'late-hold',
      email: OLD,
      amount: 120,
      state: 'open',
      campaign_id: null,
      created_at: 1,
    })
    .execute();
  await previousRelease(db, OLD, -120, 'hold', 'late-hold');
  await previousRelease(db, VIEWER, 40, 'earn', null);
  await previousRelease(db, OLD, 25, 'grant', null);
  assert.notDeepEqual(await mismatches(db, keyed), [], 'the books are behind');

  const booked = await Promise.all([catchUpLedger(db), catchUpLedger(db)]);
  assert.equal(booked[0] + booked[1], 4);
  assert.equal(await catchUpLedger(db), 0, 'a second run books nothing');
  assert.deepEqual(await mismatches(db, keyed), []);
  const users = await db
    .selectFrom('users')
    .select(['email', 'balance'])
    .orderBy('email')
    .execute();
  for (const { email, balance } of users) {
    const { sum } = await db
      .selectFrom('postings')
      .select((eb) => eb.fn.sum<number>('delta').as('sum'))
      .where('account', '=', `user:${email}`)
      .executeTakeFirstOrThrow();
    assert.equal(Number(sum), Number(balance), email);
  }
  assert.deepEqual(
    users.map((u) => [u.email, Number(u.balance)]),
    [
      [OLD, 905],
      [VIEWER, 120],
    ],
  );
}
