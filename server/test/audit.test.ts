/*
 * Builds small sets of books, falsifies them directly in the database and checks that the audit
 * names the broken rule. The economy comes from real requests, so its untouched books must pass
 * before any forgery means something. The forging helpers keep balances and postings in step,
 * which leaves only the rule under test to give a forgery away. Further tests cover the keyed
 * chain, databases upgraded from older releases, and the audit command run as a process of its
 * own.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { type Kysely, sql } from 'kysely';
import { openAndMigrate, openStore } from '../src/db/connect.js';
import { Migrator } from '../src/db/migrator.js';
import type { Database } from '../src/db/types.js';
import { auditBooks } from '../src/domain/audit.js';
import { grantCoins } from '../src/domain/grants.js';
import { historyPage } from '../src/domain/history.js';
import { accounts } from '../src/domain/postings.js';
import { bearer, dbLabel, type Harness, harness, ownDatabase, pgUrl } from './harness.js';

const ANN = 'ann@example.com';
const V1 = 'v1@example.com';
const V2 = 'v2@example.com';
const LEDGER_KEY = 'a-key-the-database-never-sees';

interface Economy {
  h: Harness;
  /** A running 5 × 60 s campaign with two paid views. */
  running: string;
  /** A stopped campaign. */
  stopped: string;
}

/**
 * A small economy: a grant, a campaign with two paid and counted views and one paid whose
 * count never came, a stopped campaign, a payment that came back unused.
 */
async function economy(t: Parameters<typeof harness>[0], env = {}): Promise<Economy> {
  const h = await harness(t, env);
  // Of these 1000 coins, 300 stay in the running campaign. The 300 of the stopped campaign and the
  // unused 120 come back, so Ann ends with 700.
  const ann = await h.userWith(ANN, 1000);
  const running = await h.campaign(ann, ANN, { videoid: 'auditVideo1' });
  for (const viewer of [V1, V2]) {
    assert.equal((await h.watch(await h.signIn(viewer), viewer, running)).statusCode, 200);
  }
  // This viewer takes the queue, waits the 60 seconds and collects 50 coins, but never reports the
  // view. The watch is paid and not counted.
  const late = await h.signIn('v3@example.com');
  await h.queue(late);
  h.clock.advance(60_000);
  assert.equal((await h.earn(late, 'v3@example.com', 50)).statusCode, 200);
  const stopped = await h.campaign(ann, ANN, { videoid: 'auditVideo2' });
  // Closed before anybody watched, so all five views are refunded: 300 coins.
  await h.app.inject({ url: `/videos/delete/${stopped._id}`, headers: bearer(ann) });
  // A negative point takes a payment that no campaign ever uses.
  await h.app.inject({
    method: 'PUT',
    url: `/user/update/${ANN}`,
    headers: bearer(ann),
    payload: { point: -120 },
  });
  // One millisecond past the holding time, so the sweep finds the unused payment expired and
  // returns it.
  h.clock.advance(h.config.holdMinutes * 60_000 + 1);
  await h.app.sweep();
  return { h, running: running._id, stopped: stopped._id };
}

/**
 * Zero tolerance gives the time rules no slack. Only a chained run checks the MACs as well as the
 * sums.
 */
const audit = (db: Kysely<Database>, chained = false) =>
  auditBooks(db, { toleranceMs: 0, chained });
/**
 * One forgery can break the same rule in several rows, so each rule is listed once.
 */
const rulesBroken = async (db: Kysely<Database>, chained = false) => [
  ...new Set((await audit(db, chained)).mismatches.map((m) => m.rule)),
];

/** Moves a balance as a forger with write access would, beside the postings they forge. */
async function move(db: Kysely<Database>, account: string, delta: number) {
  // Users keep their balance in their own row, found by the address after the five characters of
  // the prefix. Other accounts have a row under their full id.
  if (account.startsWith('user:')) {
    await db
      .updateTable('users')
      .set({ balance: sql`balance + ${delta}` })
      .where('email', '=', account.slice(5))
      .execute();
  } else {
    await db
      .updateTable('accounts')
      .set({ balance: sql`balance + ${delta}` })
      .where('id', '=', account)
      .execute();
  }
}

/** A balanced transaction written straight into the database, its balances kept in step. */
async function forge(
  db: Kysely<Database>,
  kind: string,
  ref: string,
  legs: [from: string, to: string, amount: number][],
) {
  // All legs share one transaction id, as the audit sums postings by transaction.
  const txn = `forged-${randomBytes(4).toString('hex')}`;
  for (const [from, to, amount] of legs) {
    // Each leg becomes two postings of opposite sign. For 50 coins from a campaign to a viewer
    // that is -50 and +50, so the transaction sums to zero whatever the amounts.
    for (const [account, delta] of [
      [from, -amount],
      [to, amount],
    ] as const) {
      // There is no MAC, because somebody with database access alone does not hold the key to
      // compute one.
      await db
        .insertInto('postings')
        .values({ txn, account, delta, kind, ref, created_at: 0, mac: null })
        .execute();
      // Without this step every forgery would already fail as a balance that differs from its
      // postings.
      await move(db, account, delta);
    }
  }
}

/**
 * Throws when nothing matches, so a change to the economy fails here with a clear cause. Where
 * several rows match, it takes the first one returned.
 */
const oneOf = async (db: Kysely<Database>, kind: string, account: string) =>
  db
    .selectFrom('postings')
    .selectAll()
    .where('kind', '=', kind)
    .where('account', '=', account)
    .executeTakeFirstOrThrow();

describe(`the audit of the books (${dbLabel})`, () => {
  test('the untouched books hold, with their figures', async (t) => {
    const { h } = await economy(t);
    const report = await audit(h.db);
    assert.deepEqual(report.mismatches, []);
    const f = Object.fromEntries(report.figures.map((x) => [x.name, x.value]));
    // The returned payment and the refund do not count as grants, so the figure stays at the one
    // grant.
    assert.equal(f['coins granted'], 1000);
    // The three paid views' margins.
    assert.equal(f['coins held by the house'], 3 * (60 - 50));
    assert.deepEqual(
      report.legacy.map((x) => x.value),
      [0, 0],
    );
    // The creator leaves: their running campaign and their balance go to the house.
    const left = f['coins held by users']! - 3 * 50;
    // Signing in again gives a current session, as the clock has moved on by the whole holding
    // time since Ann's first one.
    const deleted = await h.app.inject({
      method: 'DELETE',
      url: `/user/${ANN}`,
      headers: bearer(await h.signIn(ANN)),
    });
    assert.equal(deleted.statusCode, 204);
    const after = await audit(h.db);
    assert.deepEqual(after.mismatches, []);
    const house = after.figures.find((x) => x.name === 'coins held by the house')?.value;
    // The house had 30 coins from three paid views. It gains Ann's 700 and the two unpaid views of
    // her running campaign, 120, which makes 850. With the viewers' 150 that is the 1000 granted,
    // so the deletion lost nothing.
    assert.equal(house, 3 * (60 - 50) + left + 2 * 60);
  });

  test('each forged row is found, named by the rule it breaks', async (t) => {
    // Each case names the forgery, carries it out on a fresh economy and gives the rule that must
    // be reported. The texts must match the audit's own rule names exactly, down to the curly
    // apostrophes.
    const cases: [string, (e: Economy) => Promise<unknown>, string][] = [
      [
        'a balance edited',
        ({ h }) => move(h.db, accounts.user(ANN), 5),
        'a balance is the sum of its postings',
      ],
      [
        'coins moved between balances',
        ({ h }) => move(h.db, accounts.user(V1), -10).then(() => move(h.db, accounts.user(V2), 10)),
        'a balance is the sum of its postings',
      ],
      [
        'an earning deleted with its balance',
        async ({ h }) => {
          // Only the viewer's posting of +50 goes. The rest of its transaction now sums to -50,
          // even though the viewer's balance is corrected to match.
          const earned = await oneOf(h.db, 'earn', accounts.user(V1));
          await h.db.deleteFrom('postings').where('id', '=', earned.id).execute();
          await move(h.db, accounts.user(V1), -earned.delta);
        },
        'each transaction sums to zero',
      ],
      [
        'an earning forged with its balance, from a campaign',
        ({ h, running }) =>
          forge(h.db, 'earn', 'no-such-watch', [
            [accounts.campaign(running), accounts.user(V1), 50],
            [accounts.campaign(running), accounts.house, 10],
          ]),
        'a watch’s pay stands for a paid watch of a campaign',
      ],
      [
        'a payment deleted and its coins given back',
        async ({ h }) => {
          // Any of Ann's payments will do. Its whole transaction is removed, so the remaining
          // transactions still balance and only the hold record shows that a payment is gone.
          const paid = await oneOf(h.db, 'hold', accounts.user(ANN));
          const legs = await h.db
            .selectFrom('postings')
            .selectAll()
            .where('txn', '=', paid.txn)
            .execute();
          for (const leg of legs) {
            await h.db.deleteFrom('postings').where('id', '=', leg.id).execute();
            // Taking back each delta reverses the payment on both sides, which keeps each balance
            // equal to its remaining postings.
            await move(h.db, leg.account, -leg.delta);
          }
        },
        'each payment hold was paid once',
      ],
      [
        'a refund forged (+5000)',
        ({ h, running }) =>
          forge(h.db, 'campaign_refund', running, [
            [accounts.campaign(running), accounts.user(ANN), 5000],
          ]),
        'a refund returns a stopped campaign’s unpaid views to its creator',
      ],
      [
        'a second refund of a stopped campaign',
        ({ h, stopped }) =>
          forge(h.db, 'campaign_refund', stopped, [
            [accounts.campaign(stopped), accounts.user(ANN), 300],
          ]),
        'a stopped campaign was settled once',
      ],
      [
        'a grant forged (+5000)',
        ({ h }) => forge(h.db, 'grant', 'no-record', [[accounts.grants, accounts.user(V1), 5000]]),
        'a grant stands for an operator’s grant record',
      ],
      [
        'an ad reward forged (+20)',
        ({ h }) =>
          forge(h.db, 'ad_reward', 'no-such-tx', [[accounts.adRewards, accounts.user(V1), 20]]),
        'an ad reward stands for a reward the ad network confirmed',
      ],
      [
        'a watch forged that was not watched for its seconds',
        async ({ h, running }) => {
          // Signing in creates the account that the forged watch, view and posting refer to.
          await h.signIn('v4@example.com');
          const now = h.clock.now();
          // The watch claims 60 seconds but was handed out only 5 seconds before its payment. Its
          // other figures copy an honest watch.
          await h.db
            .insertInto('watches')
            .values({
              id: 'forged-watch',
              viewer_email: 'v4@example.com',
              campaign_id: running,
              videoid: 'auditVideo1',
              second: 60,
              amount: 50,
              paid_at: now,
              counted_at: null,
              handed_at: now - 5000,
            })
            .execute();
          // The view and the raised count go together, so the campaign's count still equals its
          // number of viewers.
          await h.db
            .insertInto('views')
            .values({ campaign_id: running, viewer_email: 'v4@example.com', created_at: now })
            .execute();
          await h.db
            .updateTable('campaigns')
            .set({ viewcount: sql`viewcount + 1` })
            .where('id', '=', running)
            .execute();
          // The usual split of a 60-coin view: 50 to the viewer and 10 to the house.
          await forge(h.db, 'earn', 'forged-watch', [
            [accounts.campaign(running), accounts.user('v4@example.com'), 50],
            [accounts.campaign(running), accounts.house, 10],
          ]);
        },
        'a watch is paid once its seconds have passed since its campaign was handed out',
      ],
      [
        'a view count raised',
        ({ h, running }) =>
          h.db
            .updateTable('campaigns')
            .set({ viewcount: sql`viewcount + 1` })
            .where('id', '=', running)
            .execute(),
        'a campaign’s count is its viewers',
      ],
      [
        'a counted view deleted',
        ({ h, running }) =>
          h.db
            .deleteFrom('views')
            .where('campaign_id', '=', running)
            .where('viewer_email', '=', V1)
            .execute()
            .then(() =>
              h.db
                .updateTable('campaigns')
                .set({ viewcount: sql`viewcount - 1` })
                .where('id', '=', running)
                .execute(),
            ),
        'a paid watch is a counted view',
      ],
      [
        'a paid watch moved onto another campaign',
        ({ h, stopped }) =>
          h.db
            .updateTable('watches')
            .set({ campaign_id: stopped })
            .where('viewer_email', '=', V1)
            .execute(),
        'a watch pays coins(s) out of its campaign, the rest of the view’s price to the house',
      ],
    ];
    for (const [name, forgery, rule] of cases) {
      await t.test(name, async (t) => {
        // A new economy for each case, since a forgery left in place would be reported again in
        // the next one.
        const e = await economy(t);
        await forgery(e);
        const broken = await rulesBroken(e.h.db);
        // Other rules may break along with the expected one, so the list only has to contain it.
        assert.ok(broken.includes(rule), `${rule} in ${JSON.stringify(broken)}`);
      });
    }
  });

  test('with LEDGER_KEY, a forgery that keeps every sum is caught by the chain', async (t) => {
    const cases: [string, (e: Economy) => Promise<unknown>][] = [
      [
        'a grant forged with its record',
        async ({ h }) => {
          // With a matching record behind it, this grant satisfies the rule that caught the bare
          // posting in the test above.
          await h.db
            .insertInto('grants')
            .values({ id: 'forged', email: V1, amount: 5000, reason: 'x', granted_at: 0 })
            .execute();
          await forge(h.db, 'grant', 'forged', [[accounts.grants, accounts.user(V1), 5000]]);
        },
      ],
      [
        'a grant raised with its record',
        async ({ h }) => {
          const granted = await oneOf(h.db, 'grant', accounts.user(ANN));
          // No filter is needed, as Ann's grant is the only one in the economy.
          await h.db.updateTable('grants').set({ amount: 1500 }).execute();
          // Both sides of the grant grow by half: 1000 becomes 1500 and -1000 becomes -1500, so
          // the transaction still sums to zero.
          await h.db
            .updateTable('postings')
            .set({ delta: sql`delta * 1.5` })
            .where('txn', '=', granted.txn)
            .execute();
          // The two balances follow by 500 each, which completes a forgery that no sum can show.
          await move(h.db, accounts.user(ANN), 500);
          await move(h.db, accounts.grants, -500);
        },
      ],
    ];
    for (const [name, forgery] of cases) {
      await t.test(name, async (t) => {
        const e = await economy(t, { LEDGER_KEY });
        // A deleted account's postings move to its opaque name, chained again under it.
        const deleted = await e.h.app.inject({
          method: 'DELETE',
          url: `/user/${V2}`,
          headers: bearer(await e.h.signIn(V2)),
        });
        assert.equal(deleted.statusCode, 204);
        // Checked after the deletion and before the forgery. If moving the postings to the new
        // name had broken the chain, the findings below would prove nothing.
        assert.deepEqual(await rulesBroken(e.h.db, true), [], 'the untouched chain holds');
        await forgery(e);
        // The same forged books pass without the chain, so what is found next is found by the
        // chain alone.
        assert.deepEqual(await rulesBroken(e.h.db, false), [], 'the sums alone hold');
        const found = (await audit(e.h.db, true)).mismatches;
        // The finding must concern a user's account and come from a rule on the MACs or the head,
        // not from an ordinary sum.
        assert.ok(
          found.some((m) => /MAC|head/.test(m.rule) && m.row.includes('user:')),
          JSON.stringify(found),
        );
      });
    }
  });

  test('an upgraded database keeps every coin, and what came before is its own bucket', async (t) => {
    // Each case: the last migration the older release ran, and the rows it could hold.
    const cases: [string, string, boolean][] = [
      ['the previous release', '002_used_id_tokens', false],
      ['the release with the watch clock', '007a_sessions_email_index', true],
    ];
    for (const [name, migration, watchClock] of cases) {
      await t.test(name, async (t) => {
        // Each case needs an empty database that it can stop halfway through the migrations, so it
        // cannot use a harness that has already migrated.
        const own = await ownDatabase();
        const store = await openStore(own.options);
        // The store is closed before its database is dropped, and this happens even when an
        // assertion fails.
        t.after(() => store.close().then(own.drop));
        const migrator = new Migrator(store.db as Kysely<unknown>, store.kind);
        // Stopping at this migration gives the tables the shape in which the older rows are then
        // written.
        await migrator.up({ to: migration });
        const db = store.db;
        await olderRows(db, watchClock);
        // Read after the older rows are written and before the remaining migrations, so the
        // comparison covers the upgrade alone.
        const before = await db.selectFrom('users').select(['email', 'balance']).execute();
        await migrator.up({ contract: true });
        const after = await db.selectFrom('users').select(['email', 'balance']).execute();
        assert.deepEqual(after, before, 'nothing lost');
        const report = await audit(db);
        assert.deepEqual(report.mismatches, []);
        const legacy = Object.fromEntries(report.legacy.map((x) => [x.name, x.value]));
        // Two payments of 50 to one viewer. The upgrade gives them a bucket of their own instead
        // of reporting them as mismatches, with or without watches behind them.
        assert.equal(legacy['coins earned before the books'], 100);
        // Two views of the first campaign and one of the second.
        assert.equal(legacy['views served before the books'], 3);
        const history = await historyPage(db, 'old@example.com', undefined, 10);
        // Newest first. The older rows all carry the same time, so the order follows how they were
        // written. The amounts are 2, 3 and 5 views at 60 coins, then the grant.
        assert.deepEqual(
          history.entries.map((e) => [e.kind, e.amount]),
          [
            ['unserved_views_refunded', 120],
            ['campaign_paid', -180],
            ['campaign_paid', -300],
            ['starting_grant', 1000],
          ],
        );
      });
    }
  });

  test(
    'npm run audit:economy reads only, names each mismatch and a missing migration',
    { skip: pgUrl ? 'runs on SQLite files of its own' : false },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'clipora-audit-'));
      // A separate process shows the real exit code and output. The tsx loader lets Node run the
      // TypeScript source directly.
      const run = (file: string) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/audit_economy.ts'], {
          env: { ...process.env, DATABASE_URL: '', SQLITE_PATH: file, CLIPORA_MODE: 'local' },
        });
      // A command that exits with an error makes the promise reject, and the error carries the
      // exit code and both outputs. They are joined so that the pattern matches whichever one the
      // message went to.
      const fails = (file: string, code: number, out: RegExp) =>
        assert.rejects(run(file), (err: { code?: number; stdout?: string; stderr?: string }) => {
          assert.equal(err.code, code);
          assert.match(`${err.stdout}${err.stderr}`, out);
          // assert.rejects takes a validation function's result as the verdict, so it has to
          // return true.
          return true;
        });
      try {
        const file = join(dir, 'clipora.sqlite');
        const store = await openAndMigrate({ sqlitePath: file });
        // The user's row is written first, so that the grant has a balance to credit.
        await store.db
          .insertInto('users')
          .values({ email: ANN, balance: 0, created_at: 0 })
          .execute();
        await grantCoins(store.db, ANN, 70, 0, 'test coins');
        // Closed before each run, so the command opens a file that no other connection is using.
        await store.close();
        const ok = await run(file);
        assert.match(ok.stdout, /^coins granted: 70$/m);
        assert.match(ok.stdout, /^The economy holds\.$/m);

        const tampered = await openStore({ sqlitePath: file });
        // One coin more than the postings' 70. The command must show the actual balance and exit
        // with 1, the code for books that do not hold.
        await tampered.db.updateTable('users').set({ balance: 71 }).execute();
        await tampered.close();
        await fails(
          file,
          1,
          /MISMATCH: a balance is the sum of its postings: user:ann@example\.com: 71/,
        );

        const older = join(dir, 'older.sqlite');
        const old = await openStore({ sqlitePath: older });
        // A schema that is too old cannot be audited at all. That gives exit code 2, which keeps
        // it apart from a mismatch.
        await new Migrator(old.db as Kysely<unknown>, 'sqlite').up({ to: '002_used_id_tokens' });
        await old.close();
        await fails(older, 2, /^The database lacks migration 003a_account_subjects and \d+ after/m);

        const nowhere = join(dir, 'nowhere.sqlite');
        await fails(nowhere, 2, /^Cannot open the database/m);
        // Opening a missing SQLite file can create an empty one, which a command that only reads
        // must not do.
        assert.equal(existsSync(nowhere), false, 'no file is created');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * What an older release wrote: a grant, two paid campaigns (one stopped with its refund), a
 * viewer earning 100 coins with no watch behind them (or, with the watch clock, watches) and
 * three views counted.
 */
async function olderRows(db: Kysely<Database>, watchClock: boolean) {
  const users = ['old@example.com', 'v1@example.com', 'v2@example.com'];
  // The cast to never gets past the row types, because these columns belong to an older schema
  // than the one the types describe.
  for (const email of users) {
    await db
      .insertInto('users')
      .values({ email, balance: 0, allowance: 0, allowance_at: 0, created_at: 0 } as never)
      .execute();
  }
  // Writes the entry and moves the balance together, so each older balance equals the sum of its
  // entries before the upgrade.
  const ledger = async (email: string, delta: number, kind: string, ref: string | null) => {
    await db
      .insertInto('ledger')
      .values({ email, delta, kind, ref, created_at: 1 } as never)
      .execute();
    await db
      .updateTable('users')
      .set({ balance: sql`balance + ${delta}` })
      .where('email', '=', email)
      .execute();
  };
  await ledger('old@example.com', 1000, 'grant', null);
  // Writes what buying a campaign left behind: a used hold, its payment at 60 coins a view, and
  // the campaign itself. The hold's id ties the payment to the campaign.
  const campaign = async (id: string, view: number, viewcount: number, status: string) => {
    await db
      .insertInto('holds')
      .values({
        id: `hold-${id}`,
        email: 'old@example.com',
        amount: view * 60,
        state: 'consumed',
        campaign_id: id,
        created_at: 1,
      })
      .execute();
    await ledger('old@example.com', -view * 60, 'hold', `hold-${id}`);
    await db
      .insertInto('campaigns')
      .values({
        id,
        creator_email: 'old@example.com',
        videoid: `video-${id}`,
        second: 60,
        view,
        viewcount,
        progress: 0,
        status,
        created_at: 1,
        ended_at: status === 'running' ? null : 2,
      } as never)
      .execute();
  };
  // Five views cost 300 and three cost 180. One of the three was served, so the refund is for two,
  // 120 coins. The creator is left with 640.
  await campaign('c1', 5, 1, 'running');
  await campaign('c2', 3, 1, 'closed');
  await ledger('old@example.com', 2 * 60, 'campaign_refund', 'c2');
  const views: [string, string][] = [
    ['c1', 'v1@example.com'],
    ['c2', 'v1@example.com'],
  ];
  // Raised to match the two views of this campaign that are inserted below.
  await db.updateTable('campaigns').set({ viewcount: 2 }).where('id', '=', 'c1').execute();
  views.push(['c1', 'v2@example.com']);
  for (const [campaign_id, viewer_email] of views) {
    await db.insertInto('views').values({ campaign_id, viewer_email, created_at: 1 }).execute();
  }
  // Only the first two views earned anything, and both are the first viewer's, giving 100 coins.
  // The third is counted with no payment behind it, as older releases could leave it.
  for (const [i, [campaign_id, viewer_email]] of views.slice(0, 2).entries()) {
    // With the watch clock an earning points to its watch. Without it there is nothing to point
    // to, and the upgrade has to accept both forms.
    const ref = watchClock ? `watch-${i}` : null;
    if (watchClock) {
      await db
        .insertInto('watches')
        .values({
          id: `watch-${i}`,
          viewer_email,
          campaign_id,
          videoid: `video-${campaign_id}`,
          second: 60,
          amount: 50,
          paid_at: 1,
          counted_at: 1,
        } as never)
        .execute();
    }
    await ledger(viewer_email, 50, 'earn', ref);
  }
}
