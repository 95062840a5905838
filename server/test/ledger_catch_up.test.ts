/*
 * Plays the previous release against a migrated database, then checks that catchUpLedger books
 * what that release wrote without postings. The helpers write ledger rows, balances, holds,
 * campaigns and views directly, while grantCoins and createOrderedCampaign go through the current
 * code, so both kinds of write lie in the same tables. catchUp runs the whole story with and
 * without a ledger key: migrate part way, write, finish migrating, write more, confirm that the
 * audit complains, catch up twice at once, then audit again. A shorter test reaches the same
 * result through a server's sweep.
 */
import assert from 'node:assert/strict';
import { describe, type TestContext, test } from 'node:test';
import { type Kysely, sql } from 'kysely';
import { openStore } from '../src/db/connect.js';
import { Migrator } from '../src/db/migrator.js';
import type { Database } from '../src/db/types.js';
import { auditBooks } from '../src/domain/audit.js';
import { createOrderedCampaign } from '../src/domain/campaigns.js';
import { grantCoins } from '../src/domain/grants.js';
import { catchUpLedger } from '../src/domain/ledger_catch_up.js';
import { setLedgerKey } from '../src/domain/ledger_key.js';
import { dbLabel, harness, ownDatabase } from './harness.js';

const OLD = 'old@example.com';
const VIEWER = 'viewer@example.com';
const THIRD = 'third@example.com';

/** A balance change as the previous release writes it: its ledger row, and no postings. */
async function previousRelease(
  db: Kysely<Database>,
  email: string,
  delta: number,
  kind: string,
  ref: string | null,
) {
  // The row goes in without any posting, which is exactly the gap the catch-up has to close. A
  // test that wrote through grantCoins instead would leave nothing to book.
  await db
    .insertInto('ledger')
    .values({ email, delta, kind, ref, created_at: 1 } as never)
    .execute();
  // The delta is signed: a hold passes a negative amount and a refund a positive one, so the
  // balance stays the sum of the ledger rows.
  await db
    .updateTable('users')
    .set({ balance: sql`balance + ${delta}` })
    .where('email', '=', email)
    .execute();
}

/** A campaign as the previous release creates it: the open hold `holdId` used for it. */
async function previousReleaseCampaign(
  db: Kysely<Database>,
  holdId: string,
  campaign: { id: string; creator: string; second: number; view: number },
) {
  await db
    .updateTable('holds')
    .set({ state: 'consumed', campaign_id: campaign.id })
    .where('id', '=', holdId)
    .execute();
  await db
    .insertInto('campaigns')
    .values({
      id: campaign.id,
      creator_email: campaign.creator,
      videoid: 'dQw4w9WgXcQ',
      second: campaign.second,
      view: campaign.view,
      viewcount: 0,
      progress: 0,
      status: 'running',
      created_at: 1,
      ended_at: null,
    } as never)
    .execute();
}

/** A view as the previous release counts it: the count and the viewer, no postings. */
async function previousReleaseView(db: Kysely<Database>, campaignId: string, viewer: string) {
  // Both expressions read viewcount as it was before the update, so each adds 1 itself. For a
  // campaign of 5 views, the first view sets viewcount to 1 and progress to 1000000 / 5 = 200000.
  await db
    .updateTable('campaigns')
    .set({
      viewcount: sql`viewcount + 1`,
      progress: sql`((viewcount + 1) * 1000000) / view`,
    })
    .where('id', '=', campaignId)
    .execute();
  await db
    .insertInto('views')
    .values({ campaign_id: campaignId, viewer_email: viewer, created_at: 1 })
    .execute();
}

/** A stop as the previous release does it: closed, its unserved views refunded to its creator. */
async function previousReleaseStop(db: Kysely<Database>, campaignId: string) {
  // The returned viewcount is the one the refund is worked out from. With 5 views ordered, 2
  // counted and 60 seconds each, the refund is (5 - 2) * 60 = 180.
  const c = await db
    .updateTable('campaigns')
    .set({ status: 'closed', ended_at: 2 })
    .where('id', '=', campaignId)
    .returning(['creator_email', 'view', 'viewcount', 'second'])
    .executeTakeFirstOrThrow();
  const refund = (c.view - c.viewcount) * c.second;
  await previousRelease(db, c.creator_email, refund, 'campaign_refund', campaignId);
}

/**
 * With a tolerance of 0, even the newest writes are audited. The caller passes chained to match
 * whether a ledger key is set.
 */
const mismatches = async (db: Kysely<Database>, chained: boolean) =>
  (await auditBooks(db, { toleranceMs: 0, chained })).mismatches;

describe(`the books catch up with the previous release (${dbLabel})`, () => {
  test('what it writes after the conversion is booked once, from instances at once', async (t) => {
    // With the key, what is booked later joins each account's chain.
    for (const keyed of [false, true]) {
      // Each run is awaited before the next because setLedgerKey takes no database: the key
      // belongs to the whole process, and overlapping runs would change it for each other.
      await t.test(keyed ? 'with LEDGER_KEY' : 'without a key', (t) => catchUp(t, keyed));
    }
  });

  test('a running server books them on its sweep', async (t) => {
    const h = await harness(t);
    await h.userWith(VIEWER, 10);
    await previousRelease(h.db, VIEWER, 40, 'earn', null);
    // Proves that the books are behind before the sweep, since otherwise the empty list after it
    // would show nothing.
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
  // Stops at an early schema so that the users and the first grant exist before the books do.
  await migrator.up({ to: '002_used_id_tokens' });
  for (const email of [OLD, VIEWER, THIRD]) {
    await db
      .insertInto('users')
      .values({ email, balance: 0, allowance: 0, allowance_at: 0, created_at: 0 } as never)
      .execute();
  }
  await previousRelease(db, OLD, 1000, 'grant', null);
  // The grant of 1000 is already in the ledger when this step runs, so it is not among the rows
  // the catch-up counts later. Anything written after this line is.
  await migrator.up({ to: '009b_books_from_ledger' });
  // Written while the rest of the upgrade ran, then while both releases serve.
  await previousRelease(db, VIEWER, 50, 'earn', null);
  await migrator.up();
  // Set before the first write by the current code, so that its postings and the later catch-up
  // work under the same key.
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
  // This hold stays open and belongs to no campaign. Its ledger row must be booked, but it does
  // not count as a payment, which is why the expected payments are 1 and not 2.
  await previousRelease(db, OLD, -120, 'hold', 'late-hold');
  await previousRelease(db, VIEWER, 40, 'earn', null);
  await previousRelease(db, OLD, 25, 'grant', null);
  // An old instance pays for a campaign, creates it, has two views counted and stops it; it
  // also counts a view of a campaign this release created.
  await db
    .insertInto('holds')
    .values({
      id: 'old-pay',
      email: OLD,
      amount: 300,
      state: 'open',
      campaign_id: null,
      created_at: 1,
    })
    .execute();
  await previousRelease(db, OLD, -300, 'hold', 'old-pay');
  // The price is 60 * 5 = 300, the amount of the hold it consumes. The two must agree for the
  // audit to pass at the end.
  await previousReleaseCampaign(db, 'old-pay', { id: 'old-c', creator: OLD, second: 60, view: 5 });
  // Paid through the current code, so its 30 * 2 = 60 coins leave VIEWER with postings and add
  // nothing to the rows to catch up. Only the view counted on it below does.
  const { campaign: mine } = await createOrderedCampaign(
    db,
    { creatorEmail: VIEWER, videoid: 'dQw4w9WgXcQ', second: 30, view: 2 },
    2,
  );
  for (const [campaign, viewer] of [
    ['old-c', VIEWER],
    ['old-c', THIRD],
    [mine.id, OLD],
  ] as const) {
    await previousReleaseView(db, campaign, viewer);
  }
  await previousReleaseStop(db, 'old-c');
  // Collects the broken rules by name, so that the test shows each kind of gap is really there
  // before the catch-up closes it.
  const before = new Set((await mismatches(db, keyed)).map((m) => m.rule));
  for (const rule of [
    'a balance is the sum of its postings',
    'a used payment moved into its campaign once',
    'a campaign holds the price of its unpaid views',
    'each counted view is a paid watch',
  ]) {
    assert.ok(before.has(rule), `the books are behind: ${rule}`);
  }

  // One campaign a transaction: the two runs take turns on each.
  const runs = await Promise.all([catchUpLedger(db, 1), catchUpLedger(db, 1)]);
  // How the work divides between the two runs depends on timing, so only the totals can be
  // checked. The 6 rows are VIEWER's 50 and 40, and OLD's -120, 25, -300 and the refund of 180.
  const sum = (key: 'rows' | 'payments' | 'views') => runs[0][key] + runs[1][key];
  assert.deepEqual(
    { rows: sum('rows'), payments: sum('payments'), views: sum('views') },
    { rows: 6, payments: 1, views: 3 },
    'booked once across both',
  );
  assert.deepEqual(
    await catchUpLedger(db),
    { rows: 0, payments: 0, views: 0 },
    'a second run books nothing',
  );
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
    // SQL gives null as the sum of no rows, and Number turns that into 0, so an account without
    // postings is still compared. Number also evens out drivers that return sums as strings.
    assert.equal(Number(sum), Number(balance), email);
  }
  // OLD ends at 1000 - 120 + 25 - 300 + 180 = 785, and VIEWER at 50 + 30 + 40 - 60 = 60. The
  // catch-up adds postings and must leave these balances as they were.
  assert.deepEqual(
    users.map((u) => [u.email, Number(u.balance)]),
    [
      [OLD, 785],
      [THIRD, 0],
      [VIEWER, 60],
    ],
  );
}
