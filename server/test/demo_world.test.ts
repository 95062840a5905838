/*
 * Starts the app with `CLIPORA_DEMO` on and checks that the planned campaigns appear in the public
 * queue once, leave their buyers at balance 0, and are replaced when one completes. Queue rows and
 * the plan are reduced to the same four-value tuples, so one `deepEqual` compares content and
 * order together. Each test has its own harness and closes it in `finally`, even when an assertion
 * fails.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { demoCampaigns, demoUsers } from '../src/demo/demo_plan.js';
import { campaignsOf } from '../src/domain/campaigns.js';
import { auditBalances } from '../src/domain/ledger.js';
import { bearer, dbLabel, harness, type Harness, json } from './harness.js';

type Row = { _id: string; videoid: string; second: number; view: number; viewcount: number };
type Own = Row & { title: string | null };

/**
 * Sent without a token, unlike `h.queue(viewer)` below, which asks on behalf of one signed-in
 * viewer.
 */
const queue = async (h: Harness) =>
  json<{ videos: Row[] }>(await h.app.inject({ url: '/videos' })).videos;
const shape = (rows: Row[]) => rows.map((r) => [r.videoid, r.second, r.view, r.viewcount]);
/**
 * The last value is the view count, so this matches the queue only while no view has been counted.
 */
const planned = demoCampaigns.map((c) => [c.videoid, c.second, c.view, 0]);

describe(`the demo world (${dbLabel})`, () => {
  test('starts the demo campaigns once, paid for by their creators, and leaves newcomers at 0', async (t) => {
    const h = await harness(t, { CLIPORA_DEMO: '1' });
    try {
      assert.deepEqual(shape(await queue(h)), planned);
      // A second server on the same database starts nothing more.
      const again = await buildApp(loadConfig({ LOG_LEVEL: 'silent', CLIPORA_DEMO: '1' }), h.store);
      // Waiting for `ready` lets the second start run through before the queue is compared. The
      // first app is read again after this one closes, so the shared store must outlive it.
      await again.ready();
      await again.close();
      assert.deepEqual(shape(await queue(h)), planned);

      const audit = await auditBalances(h.db);
      for (const email of demoUsers) {
        assert.deepEqual(
          audit.find((a) => a.email === email),
          { email, balance: 0, ledgerSum: 0 },
        );
      }
      // A demo creator's cards and history name each video by its title.
      const creator = demoCampaigns[0]!.creator;
      const own = json<{ videos: Own[] }>(
        await h.app.inject({ url: `/videos/${creator}`, headers: bearer(await h.signIn(creator)) }),
      ).videos;
      // Sorted on both sides because the listing need not follow the plan's order. A missing title
      // would read as "null" and fail to match.
      const titled = (rows: { videoid: string; title: string | null }[]) =>
        rows.map((r) => `${r.videoid} ${r.title}`).sort();
      assert.deepEqual(titled(own), titled(demoCampaigns.filter((c) => c.creator === creator)));
      const token = await h.signIn('new@example.com');
      const me = await h.app.inject({ url: '/user/new@example.com', headers: bearer(token) });
      assert.equal(json<{ user: { point: number }[] }>(me).user[0]?.point, 0);
    } finally {
      await h.close();
    }
  });

  test('a demo campaign that completes is started again', async (t) => {
    const h = await harness(t, { CLIPORA_DEMO: '1' });
    try {
      // Each viewer watches the first one-minute video of their queue, as the app plays it,
      // until one of the one-minute campaigns has all its views.
      let first: Row | undefined;
      // Each round signs in a new viewer. The bound of 60 turns a campaign that never completes
      // into a failure instead of an endless loop.
      for (let i = 0; !first; i++) {
        assert.ok(i < 60, 'a campaign completes');
        const viewer = await h.signIn(`viewer${i}@example.com`);
        const head = (await h.queue(viewer)).find((r) => r.second === 60)!;
        const res = await h.watch(viewer, `viewer${i}@example.com`, head);
        assert.ok([200, 204].includes(res.statusCode), res.body);
        // A 200 is a watch that leaves the campaign running; 204 is taken as the one that
        // completed it, and setting `first` ends the loop.
        if (res.statusCode === 204) first = head;
      }
      const creator = demoCampaigns.find((c) => c.videoid === first.videoid)!.creator;
      // Queue requests at once start one replacement, not one each.
      await Promise.all([queue(h), queue(h), queue(h), queue(h)]);
      // Had each of the four requests started a replacement, this list would be longer than the
      // plan.
      const listed = await queue(h);
      assert.equal(listed.length, demoCampaigns.length);
      const replacement = listed.find((r) => r.videoid === first.videoid);
      assert.ok(replacement && replacement._id !== first._id, 'a new campaign on the same video');
      assert.equal(replacement.viewcount, 0);
      const completed = await campaignsOf(h.db, creator, 'completed');
      // Exactly one completed campaign for this creator, and it is the watched one: the old row is
      // kept and not reset for reuse.
      assert.deepEqual(
        completed.map((c) => c.id),
        [first._id],
      );
      // Only agreement is checked here, not 0 as in the first test, since watching and the
      // replacement have moved coins.
      for (const a of await auditBalances(h.db)) assert.equal(a.balance, a.ledgerSum, a.email);
    } finally {
      await h.close();
    }
  });

  test('is off unless asked for', async (t) => {
    const h = await harness(t);
    try {
      assert.deepEqual(await queue(h), []);
      // No balances at all means that the demo's users are absent too, not only their campaigns.
      assert.equal((await auditBalances(h.db)).length, 0);
    } finally {
      await h.close();
    }
  });
});
