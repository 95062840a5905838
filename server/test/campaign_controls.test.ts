/*
 * Exercises what a creator can do with a campaign once it exists: pause, resume, add views, stop
 * it and read its views per hour. Requests are injected into the app, and time moves through the
 * harness clock, so a minute of watching or a change of hour takes no real waiting. Since every
 * step may touch coins, the tests compare balances before and after, and most finish with an audit
 * of the books.
 */
import assert from 'node:assert/strict';
import { coinsFor } from '@clipora/economy';
import { describe, test } from 'node:test';
import { auditBooks } from '../src/domain/audit.js';
import { bearer, dbLabel, harness, type Harness, json } from './harness.js';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';

/**
 * The payload key is left out altogether when there is none, so pause and resume go out without a
 * body.
 */
const put = (h: Harness, token: string, url: string, payload?: object) =>
  h.app.inject({ method: 'PUT', url, headers: bearer(token), ...(payload ? { payload } : {}) });

/**
 * A payment is a negative change of the user's points: spending 180 sends `point: -180`. It is the
 * separate first step that adding views relies on.
 */
const spend = (h: Harness, token: string, email: string, coins: number) =>
  put(h, token, `/user/update/${encodeURIComponent(email)}`, { point: -coins });

/**
 * What the creator sees of their own campaigns. `paused` may be absent, which the callers read as
 * not paused.
 */
async function ownList(h: Harness, token: string, email: string) {
  const res = await h.app.inject({ url: `/videos/${email}`, headers: bearer(token) });
  return json<{ videos: { _id: string; view: number; viewcount: number; paused?: boolean }[] }>(res)
    .videos;
}

/** The books' audit finds nothing out of place. */
async function booksHold(h: Harness): Promise<void> {
  // The tolerance comes from the app's own configuration, so the audit judges watches by the same
  // rule as the server under test.
  const report = await auditBooks(h.db, {
    toleranceMs: h.config.watchRules.toleranceMs,
    chained: false,
  });
  assert.deepEqual(report.mismatches, []);
}

async function balance(h: Harness, token: string, email: string): Promise<number> {
  const res = await h.app.inject({ url: `/user/${email}`, headers: bearer(token) });
  return json<{ user: { point: number }[] }>(res).user[0]!.point;
}

describe(`a creator steers a campaign (${dbLabel})`, () => {
  test('a paused campaign is handed to nobody, stays listed for its creator, and comes back', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 1000);
    const bob = await h.signIn(BOB);
    const first = await h.campaign(ann, ANN, { videoid: 'dQw4w9WgXcQ' });
    const second = await h.campaign(ann, ANN, { videoid: 'watchable01' });
    const paused = await put(h, ann, `/videos/pause/${first._id}`);
    assert.equal(paused.statusCode, 200, paused.body);
    assert.deepEqual(
      (await h.queue(bob)).map((c) => c._id),
      [second._id],
    );
    // Unlike the viewer's queue just above, the creator's list still holds both campaigns, with
    // only the first marked as paused.
    assert.deepEqual(
      (await ownList(h, ann, ANN)).map((c) => [c._id, c.paused ?? false]),
      [
        [first._id, true],
        [second._id, false],
      ],
    );
    assert.equal((await put(h, ann, `/videos/resume/${first._id}`)).statusCode, 200);
    // Both sides are sorted, because the place a resumed campaign takes in the queue is not what
    // is tested.
    assert.deepEqual((await h.queue(bob)).map((c) => c._id).sort(), [first._id, second._id].sort());
    // Stopped while paused, its unserved views come back whole.
    await put(h, ann, `/videos/pause/${first._id}`);
    // Read after the pause, so the difference below comes from stopping alone.
    const before = await balance(h, ann, ANN);
    const stop = await h.app.inject({ url: `/videos/delete/${first._id}`, headers: bearer(ann) });
    assert.equal(stop.statusCode, 200, stop.body);
    // Nobody watched it, so all 5 views of 60 seconds are refunded: 300 coins.
    assert.equal(await balance(h, ann, ANN), before + 5 * 60);
    await booksHold(h);
  });

  test('a watch handed out before the pause is paid when it ends, and its view counted', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 1000);
    const bob = await h.signIn(BOB);
    const campaign = await h.campaign(ann, ANN, { second: 60, view: 5 });
    // This call does more than check the list: it hands the campaign to Bob while it still runs.
    // Without it he would be in Cat's position further down, and his payment would be refused.
    assert.deepEqual(
      (await h.queue(bob)).map((c) => c._id),
      [campaign._id],
    );
    assert.equal((await put(h, ann, `/videos/pause/${campaign._id}`)).statusCode, 200);
    // Lets the 60 seconds of the watch pass, all of them after the pause.
    h.clock.advance(60_000);
    // Claims the coins for one full watch; the campaign's `_id` ties the claim to what was handed
    // out.
    const earn = (token: string, email: string) =>
      put(h, token, `/user/update/${email}`, { point: coinsFor(60), _id: campaign._id });
    const paid = await earn(bob, BOB);
    assert.equal(paid.statusCode, 200, paid.body);
    assert.deepEqual(json(paid), { point: coinsFor(60) });
    // Counted, and still the creator's to resume: not answered as completed.
    const counted = await put(h, bob, `/videos/update/${campaign._id}`);
    assert.equal(counted.statusCode, 200, counted.body);
    assert.deepEqual(
      (await ownList(h, ann, ANN)).map((c) => [c.viewcount, c.paused]),
      [[1, true]],
    );
    // Nobody new is handed it, so nobody new is paid for it.
    const cat = await h.signIn('cat@example.com');
    assert.deepEqual(await h.queue(cat), []);
    // Cat waits the full 60 seconds too, so the 409 cannot be put down to too short a watch.
    h.clock.advance(60_000);
    assert.equal((await earn(cat, 'cat@example.com')).statusCode, 409);
    await booksHold(h);
  });

  test('added views are paid like a new campaign and raise its target', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 1000);
    const campaign = await h.campaign(ann, ANN, { second: 60, view: 5 });
    // Without the payment first, nothing is added.
    assert.equal((await put(h, ann, `/videos/add/${campaign._id}`, { view: 3 })).statusCode, 402);
    // Three more views of 60 seconds cost 3 * 60 = 180 coins, paid before they are asked for.
    assert.equal((await spend(h, ann, ANN, 180)).statusCode, 200);
    const added = await put(h, ann, `/videos/add/${campaign._id}`, { view: 3 });
    assert.equal(added.statusCode, 200, added.body);
    // The answer is the new total, 5 + 3, not the number added.
    assert.deepEqual(json(added), { view: 8 });
    assert.deepEqual(
      (await ownList(h, ann, ANN)).map((c) => c.view),
      [8],
    );
    // 300 for the original 5 views and 180 for the 3 added leave 520; the refused attempt took
    // nothing.
    assert.equal(await balance(h, ann, ANN), 1000 - 300 - 180);
    // Paused, then watched to its new target: the books hold at each step.
    await put(h, ann, `/videos/pause/${campaign._id}`);
    await booksHold(h);
    await put(h, ann, `/videos/resume/${campaign._id}`);
    // Eight different viewers reach the raised target exactly. With the old target of 5, the
    // campaign would have been full before the loop ended.
    for (let i = 0; i < 8; i++) {
      const viewer = `viewer${i}@example.com`;
      const counted = await h.watch(await h.signIn(viewer), viewer, campaign);
      assert.ok([200, 204].includes(counted.statusCode), counted.body);
    }
    // A campaign that has all its views leaves the creator's list.
    assert.deepEqual(await ownList(h, ann, ANN), []);
    await booksHold(h);
  });

  test("a campaign's views come in per hour, for its creator only", async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 1000);
    const campaign = await h.campaign(ann, ANN, { second: 60, view: 5 });
    // The first two watches fall in one hour: the clock starts it.
    h.clock.advance(3_600_000 - (h.clock.now() % 3_600_000));
    const hourly = (token: string) =>
      h.app.inject({ url: `/videos/views/${campaign._id}`, headers: bearer(token) });
    assert.deepEqual(json(await hourly(ann)), { hours: [] });
    const viewers = ['v1@example.com', 'v2@example.com', 'v3@example.com'];
    for (const [i, viewer] of viewers.entries()) {
      const token = await h.signIn(viewer);
      // Only the third viewer comes an hour later, which gives the counts 2 and 1 below.
      if (i === 2) h.clock.advance(3_600_000);
      assert.equal((await h.watch(token, viewer, campaign)).statusCode, 200);
    }
    const { hours } = json<{ hours: { hour: number; views: number }[] }>(await hourly(ann));
    assert.deepEqual(
      hours.map((x) => x.views),
      [2, 1],
    );
    // `hour` is a time in milliseconds, so neighbouring hours lie 3,600,000 apart.
    assert.equal(hours[1]!.hour - hours[0]!.hour, 3_600_000);
    assert.equal((await hourly(await h.signIn(BOB))).statusCode, 403);
  });

  test('only the creator steers, only an open campaign, and a refused payment comes back', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 1000);
    // Bob has coins of his own, so his paid attempt below is refused for not being the creator,
    // not for lack of money.
    const bob = await h.userWith(BOB, 1000);
    const campaign = await h.campaign(ann, ANN);
    // Stopped at once: this is the closed campaign that answers 409 in the cases, while `running`
    // stays open.
    await h.app.inject({ url: `/videos/delete/${campaign._id}`, headers: bearer(ann) });
    const running = await h.campaign(ann, ANN, { videoid: 'watchable01' });
    // `pay` marks the cases that pay for one view of 60 seconds first. The others send no payment,
    // so their balance must simply stay where it was.
    const cases = [
      { token: bob, url: `/videos/pause/${running._id}`, status: 403 },
      { token: bob, url: `/videos/resume/${running._id}`, status: 403 },
      { token: ann, url: `/videos/pause/unknown`, status: 404 },
      { token: ann, url: `/videos/pause/${campaign._id}`, status: 409 },
      { token: ann, url: `/videos/add/${campaign._id}`, status: 409, pay: 60, body: { view: 1 } },
      { token: bob, url: `/videos/add/${running._id}`, status: 403, pay: 60, body: { view: 1 } },
      { token: ann, url: `/videos/add/${running._id}`, status: 400, body: { view: 0 } },
    ];
    for (const c of cases) {
      const email = c.token === ann ? ANN : BOB;
      // Taken before the payment, so equality at the end proves the refund. Bob goes from 1000 to
      // 940 and must be back at 1000 once the request is refused.
      const before = await balance(h, c.token, email);
      if (c.pay) await spend(h, c.token, email, c.pay);
      const res = await put(h, c.token, c.url, c.body);
      assert.equal(res.statusCode, c.status, `${c.url}: ${res.body}`);
      assert.equal(await balance(h, c.token, email), before, `${c.url} keeps the coins`);
    }
  });
});
