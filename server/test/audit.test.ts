import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { openAndMigrate } from '../src/db/connect.js';
import { auditEconomy } from '../src/domain/audit.js';
import { grantCoins } from '../src/domain/grants.js';
import { dbLabel, type Harness, harness, pgUrl } from './harness.js';

const ANN = 'ann@example.com';

/** A small economy: a grant, a campaign, two watched and counted views, one watch left uncounted. */
async function economy(h: Harness) {
  const ann = await h.userWith(ANN, 1000);
  const campaign = await h.campaign(ann, ANN, { videoid: 'auditVideo1' });
  for (const viewer of ['v1', 'v2']) {
    const token = await h.signIn(`${viewer}@example.com`);
    assert.equal((await h.watch(token, `${viewer}@example.com`, campaign)).statusCode, 200);
  }
  const late = await h.signIn('v3@example.com');
  await h.queue(late);
  h.clock.advance(60_000);
  assert.equal((await h.earn(late, 'v3@example.com', 50)).statusCode, 200);
}

const figures = async (h: Harness) =>
  Object.fromEntries((await auditEconomy(h.db)).map((f) => [f.name, f]));
const broken = async (h: Harness) =>
  (await auditEconomy(h.db)).filter((f) => f.violation).map((f) => f.name);

describe(`the economy audit (${dbLabel})`, () => {
  test('a sound economy passes, with each figure', async (t) => {
    const h = await harness(t);
    await economy(h);
    const f = await figures(h);
    assert.deepEqual(await broken(h), []);
    assert.equal(f['coins minted for watching']?.value, 150);
    assert.equal(f['coins(s) of the counted views']?.value, 100);
    assert.equal(f['coins of paid watches whose count never came']?.value, 50);
    assert.equal(f['coins granted']?.value, 1000);
    assert.equal(f['campaigns']?.value, 1);
  });

  test('each broken rule is found', async (t) => {
    const cases: [string, (h: Harness) => Promise<unknown>, string[]][] = [
      [
        'a balance changed without its ledger',
        (h) =>
          h.db
            .updateTable('users')
            .set({ balance: sql`balance + 5` })
            .where('email', '=', ANN)
            .execute(),
        ['balances that differ from their ledger'],
      ],
      [
        'coins minted for watching without a watch',
        (h) =>
          h.db
            .insertInto('ledger')
            .values({ email: ANN, delta: 50, kind: 'earn', ref: null, created_at: 0 })
            .execute()
            .then(() =>
              h.db
                .updateTable('users')
                .set({ balance: sql`balance + 50` })
                .where('email', '=', ANN)
                .execute(),
            ),
        ['coins(s) of the paid watches'],
      ],
      [
        'an ad reward nobody confirmed',
        (h) => grantAs(h, 'ad_reward'),
        ['coins of the confirmed rewards'],
      ],
      [
        'a view counted with no paid watch',
        async (h) => {
          const c = await h.db.selectFrom('campaigns').select('id').executeTakeFirstOrThrow();
          await h.signIn('v9@example.com');
          await h.db
            .insertInto('views')
            .values({ campaign_id: c.id, viewer_email: 'v9@example.com', created_at: 0 })
            .execute();
          await h.db
            .updateTable('campaigns')
            .set({ viewcount: sql`viewcount + 1` })
            .execute();
        },
        ['counted views without a paid watch'],
      ],
    ];
    for (const [name, breakIt, expected] of cases) {
      await t.test(name, async (t) => {
        const h = await harness(t);
        await economy(h);
        await breakIt(h);
        assert.deepEqual(await broken(h), expected);
      });
    }
  });

  test(
    'npm run audit:economy prints the figures and exits 1 on a violation',
    { skip: pgUrl ? 'runs on a SQLite file of its own' : false },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'clipora-audit-'));
      const file = join(dir, 'clipora.sqlite');
      try {
        const store = await openAndMigrate({ sqlitePath: file });
        await store.db
          .insertInto('users')
          .values({ email: ANN, balance: 0, created_at: 0 })
          .execute();
        await grantCoins(store.db, ANN, 70, 0);
        await store.close();
        const run = () =>
          promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/audit_economy.ts'], {
            env: { ...process.env, DATABASE_URL: '', SQLITE_PATH: file, CLIPORA_MODE: 'local' },
          });
        const ok = await run();
        assert.match(ok.stdout, /^Auditing the SQLite database$/m);
        assert.match(ok.stdout, /^coins granted: 70$/m);
        assert.match(ok.stdout, /^The economy holds\.$/m);

        const tampered = await openAndMigrate({ sqlitePath: file });
        await tampered.db.updateTable('users').set({ balance: 71 }).execute();
        await tampered.close();
        await assert.rejects(run(), (err: { code?: number; stdout?: string }) => {
          assert.equal(err.code, 1);
          assert.match(err.stdout ?? '', /balances that differ from their ledger: 1 {2}VIOLATION/);
          return true;
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

/** A ledger row of `kind` with its balance, outside every rule. */
async function grantAs(h: Harness, kind: 'ad_reward') {
  await h.db
    .insertInto('ledger')
    .values({ email: ANN, delta: 20, kind, ref: 'forged', created_at: 0 })
    .execute();
  await h.db
    .updateTable('users')
    .set({ balance: sql`balance + 20` })
    .where('email', '=', ANN)
    .execute();
}
