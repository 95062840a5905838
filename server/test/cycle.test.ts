/*
 * Follows coins through the app in one long scenario and checks the balance at each turn. Ann pays
 * for two campaigns; five viewers complete the first, and the second is closed early for a refund.
 * The steps depend on one another, because later balances build on earlier ones and the stored
 * campaigns are compared with the answers they were created with. At the end the two audits
 * confirm that balances and view counts agree with the rows behind them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { auditCampaigns } from '../src/domain/campaigns.js';
import { auditBalances } from '../src/domain/ledger.js';
import { bearer, dbLabel, harness, json } from './harness.js';

type Video = { _id: string; videoid: string; second: number; view: number; viewcount: number };

describe(`the whole coin cycle (${dbLabel})`, () => {
  test('earn, pay, create, count, complete, refund across two users and five viewers', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith('ann@example.com', 1000);
    const bob = await h.userWith('bob@example.com', 200);
    // Promise.all keeps the order of its input, so viewers[0] is v1's token, which the pairing
    // with emails and the later watch rely on.
    const viewers = await Promise.all(
      ['v1', 'v2', 'v3', 'v4'].map((v) => h.signIn(`${v}@example.com`)),
    );

    // Ann pays for a 5 × 60 campaign and a 5 × 100 one.
    const spend = async (coins: number) =>
      h.app.inject({
        method: 'PUT',
        url: '/user/update/ann@example.com',
        headers: bearer(ann),
        payload: { point: -coins },
      });
    // The cost is views times seconds: 5 × 60 = 300, taken from 1000. The second campaign costs 5
    // × 100 = 500, which brings 700 down to 200.
    assert.deepEqual(json(await spend(300)), { point: 700 });
    const post = (second: number, videoid: string) =>
      h.app.inject({
        method: 'POST',
        url: '/videos/post',
        headers: bearer(ann),
        payload: {
          videoid,
          second,
          view: 5,
          viewcount: 0,
          creator_email: 'ann@example.com',
        },
      });
    const first = json<{ video: Video }>(await post(60, 'abcdefghijk')).video;
    assert.deepEqual(json(await spend(500)), { point: 200 });
    const second = json<{ video: Video }>(await post(100, 'bcdefghijkl')).video;

    // Bob watches the first and earns for it; four more viewers complete it.
    const emails = ['bob', 'v1', 'v2', 'v3', 'v4'].map((v) => `${v}@example.com`);
    const tokens = [bob, ...viewers];
    const statuses = [];
    // One watch at a time, because the expected list depends on order: the fifth and last view is
    // the one that gets 204.
    for (const [i, token] of tokens.entries())
      statuses.push((await h.watch(token, emails[i]!, first)).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 200, 204]);
    const bobs = await h.app.inject({ url: '/user/bob@example.com', headers: bearer(bob) });
    // Bob started with 200, so this one watch paid him 50.
    assert.equal(json<{ user: { point: number }[] }>(bobs).user[0]?.point, 250);

    // The completed campaign leaves the queue and joins Ann's record.
    const queue = json<{ videos: Video[] }>(await h.app.inject({ url: '/videos' })).videos;
    assert.deepEqual(
      queue.map((v) => v._id),
      [second._id],
    );
    const late = await h.signIn('late@example.com');
    const lateCount = await h.app.inject({
      method: 'PUT',
      url: `/videos/update/${first._id}`,
      headers: bearer(late),
    });
    // A viewer who arrives after the end gets a conflict, and the count stays at five, as the
    // record below shows.
    assert.equal(lateCount.statusCode, 409);
    const record = json<{ user: { completedVideos: (Video & { completed_at: number })[][] }[] }>(
      await h.app.inject({ url: '/user/ann@example.com', headers: bearer(ann) }),
    );
    // completedVideos is a list of lists, so the pattern takes the first entry of the first list.
    // The defaults leave done undefined if either is missing, and the next assertion then fails
    // clearly.
    const [[done] = []] = record.user[0]?.completedVideos ?? [];
    assert.ok(done && done.completed_at > 0 && done.completed_at <= h.clock.now(), 'its end');
    // The end time can't be known beforehand, so it is copied from the answer after its range was
    // checked. The other fields must equal those returned at creation, plus the title and the
    // final count.
    assert.deepEqual(record.user[0]?.completedVideos, [
      [{ ...first, title: 'A video', viewcount: 5, completed_at: done.completed_at }],
    ]);
    assert.deepEqual(
      json<{ videos: Video[] }>(
        await h.app.inject({ url: '/videos/ann@example.com', headers: bearer(ann) }),
      ).videos,
      [{ ...second, title: 'A video' }],
    );

    // Two views of the second one, then Ann closes it: 3 × 100 come back.
    assert.equal((await h.watch(bob, 'bob@example.com', second)).statusCode, 200);
    assert.equal((await h.watch(viewers[0]!, 'v1@example.com', second)).statusCode, 200);
    const closed = await h.app.inject({
      url: `/videos/delete/${second._id}`,
      headers: bearer(ann),
    });
    // Two of five views were used, so three remain and 3 × 100 = 300 comes back. Ann's 200 then
    // becomes 500.
    assert.deepEqual(json(closed), { refunded: 300 });
    const own = await h.app.inject({ url: '/user/ann@example.com', headers: bearer(ann) });
    assert.equal(json<{ user: { point: number }[] }>(own).user[0]?.point, 500);

    for (const a of await auditBalances(h.db)) assert.equal(a.balance, a.ledgerSum, a.email);
    for (const c of await auditCampaigns(h.db)) assert.equal(c.viewcount, c.countedViews);
  });
});
