/*
 * Drives a server through the movements of coins it records and reads them back over the history
 * route. The first test builds one user's ledger step by step and checks order, kinds, titles and
 * the sum against the balance; the others check paging by cursor and who may read a history. The
 * harness clock moves only when a test advances it, so the order of the steps decides the times
 * recorded.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { confirmReward, rewardIdOf } from '../src/domain/ad_rewards.js';
import { grantCoins } from '../src/domain/grants.js';
import { bearer, dbLabel, harness, type Harness, json } from './harness.js';
import { tenMinutes } from './youtube_stand_in.js';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';

/**
 * Moves Ann's balance without naming a campaign; a negative point is a payment.
 */
const changePoint = (h: Harness, token: string, point: number) =>
  h.app.inject({
    method: 'PUT',
    url: `/user/update/${ANN}`,
    headers: bearer(token),
    payload: { point },
  });

/**
 * The amount is signed: payments are negative, credits positive. The campaign fields are null when
 * no campaign is tied to the movement.
 */
interface Entry {
  id: string;
  amount: number;
  at: number;
  kind: string;
  videoid: string | null;
  title: string | null;
}
/**
 * The value of next goes back as the before parameter of the following request; null means the
 * ledger has ended.
 */
interface Page {
  history: Entry[];
  next: string | null;
}

/**
 * Returns the raw response, so that tests can check refusals too; without a token no authorization
 * header is sent.
 */
const history = (h: Harness, token: string | undefined, query = '', email = ANN) =>
  h.app.inject({
    url: `/user/${encodeURIComponent(email)}/history${query}`,
    headers: token ? bearer(token) : {},
  });

async function page(h: Harness, token: string, query = '', email = ANN): Promise<Page> {
  const res = await history(h, token, query, email);
  assert.equal(res.statusCode, 200, res.body);
  return json<Page>(res);
}

describe(`coin history (${dbLabel})`, () => {
  test('every movement appears newest first with its kind and its campaign', async (t) => {
    const h = await harness(t);
    h.youtube.videos.set('watchable01', tenMinutes('Worth a watch'));
    h.youtube.videos.set('stopped0001', tenMinutes('Stopped one'));
    h.youtube.videos.set('unplayable1', tenMinutes('Soon gone'));
    const ann = await h.userWith(ANN, 1500);
    const bob = await h.userWith(BOB, 450);
    // Five views of 90 s cost 450, which is all Bob was given.
    const bobs = await h.campaign(bob, BOB, { videoid: 'watchable01', second: 90 });
    assert.equal((await h.watch(ann, ANN, bobs)).statusCode, 200);
    // The ad network confirms a rewarded ad (its callback stood in for by the domain call).
    h.clock.advance(60_000);
    const rewardId = await rewardIdOf(h.db, ANN);
    assert.ok(rewardId);
    const reward = { transactionId: 'tx-1', rewardId };
    const rules = { coins: 20, gapMs: 60_000 };
    assert.deepEqual(await confirmReward(h.db, reward, h.clock.now(), rules), {
      credited: true,
      email: ANN,
    });
    // The two orders cost 5 × 60 = 300 and 5 × 120 = 600 coins.
    const stopped = await h.campaign(ann, ANN, { videoid: 'stopped0001', second: 60 });
    const gone = await h.campaign(ann, ANN, { videoid: 'unplayable1', second: 120 });
    // One of the five views is served here, so stopping the campaign returns the other four: 4 ×
    // 60 = 240.
    assert.equal((await h.watch(bob, BOB, stopped)).statusCode, 200);
    const close = (id: string, token: string) =>
      h.app.inject({ url: `/videos/delete/${id}`, headers: bearer(token) });
    assert.equal((await close(stopped._id, ann)).statusCode, 200);
    // The video can no longer be embedded, so Bob may close a campaign that is not his. No view
    // was served, and the full 600 goes back to Ann.
    h.youtube.videos.set('unplayable1', { ...tenMinutes('Soon gone'), embeddable: false });
    assert.equal((await close(gone._id, bob)).statusCode, 200);
    // The record lists both as stopped, with what came back.
    const record = json<{ user: { stoppedVideos: Record<string, unknown>[] }[] }>(
      await h.app.inject({ url: `/user/${ANN}`, headers: bearer(ann) }),
    );
    assert.deepEqual(
      record.user[0]?.stoppedVideos.map((c) => [
        c.videoid,
        c.viewcount,
        c.refunded,
        typeof c.stopped_at,
      ]),
      [
        ['stopped0001', 1, 240, 'number'],
        ['unplayable1', 0, 600, 'number'],
      ],
    );
    // A payment that no campaign took comes back with the sweep.
    assert.equal((await changePoint(h, ann, -100)).statusCode, 200);
    // The payment has to be old enough before the sweep gives it back, so an hour passes first.
    // The sweep is called directly, so the test need not wait for a timer.
    h.clock.advance(60 * 60_000);
    await h.app.sweep();

    const { history: entries, next } = await page(h, ann);
    // Nine entries fit in the default page of twenty.
    assert.equal(next, null);
    assert.deepEqual(
      entries.map((e) => [e.kind, e.amount, e.videoid, e.title]),
      [
        ['payment_returned', 100, null, null],
        ['campaign_paid', -100, null, null],
        ['video_unplayable_refunded', 600, 'unplayable1', 'Soon gone'],
        ['unserved_views_refunded', 240, 'stopped0001', 'Stopped one'],
        ['campaign_paid', -600, 'unplayable1', 'Soon gone'],
        ['campaign_paid', -300, 'stopped0001', 'Stopped one'],
        ['ad_reward', 20, null, null],
        ['watched', 75, 'watchable01', 'Worth a watch'],
        ['starting_grant', 1500, null, null],
      ],
    );
    const times = entries.map((e) => e.at);
    // The sort works on a copy and is stable, so entries with equal times pass in the order they
    // came.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
      'newest first',
    );
    // The nine amounts add up to 1535: 1500 + 75 + 20 - 300 - 600 + 240 + 600 - 100 + 100.
    const sum = entries.reduce((s, e) => s + e.amount, 0);
    const user = json<{ user: { point: number }[] }>(
      await h.app.inject({ url: `/user/${ANN}`, headers: bearer(ann) }),
    );
    assert.equal(user.user[0]?.point, sum, 'the history adds up to the balance');
    // The viewer's history shows only the viewer's own movements.
    assert.deepEqual(
      (await page(h, bob, '', BOB)).history.map((e) => [e.kind, e.amount, e.videoid]),
      [
        ['watched', 50, 'stopped0001'],
        ['campaign_paid', -450, 'watchable01'],
        ['starting_grant', 450, null],
      ],
    );
  });

  test('pages follow the cursor to the end without a gap or a repeat', async (t) => {
    const h = await harness(t);
    const ann = await h.signIn(ANN);
    // Each amount doubles as a sequence number. The clock stands still, so all the grants carry
    // the same time and paging cannot tell them apart by time alone.
    for (let i = 1; i <= 25; i++) await grantCoins(h.db, ANN, i, h.clock.now(), 'test coins');
    const seen: number[] = [];
    const sizes: number[] = [];
    let query = '?limit=10';
    // Follows next until it is null. The pages hold the amounts 25 to 16, 15 to 6 and 5 to 1, so a
    // skipped or repeated row would show in the list.
    for (;;) {
      const p = await page(h, ann, query);
      sizes.push(p.history.length);
      seen.push(...p.history.map((e) => e.amount));
      if (p.next === null) break;
      query = `?limit=10&before=${p.next}`;
    }
    assert.deepEqual(sizes, [10, 10, 5]);
    assert.deepEqual(
      seen,
      Array.from({ length: 25 }, (_, i) => 25 - i),
    );
    assert.equal((await page(h, ann)).history.length, 20, 'twenty by default');
    // The limit equals the number of rows, the case where a full page could be mistaken for one
    // with more behind it.
    const exact = await page(h, ann, '?limit=25');
    assert.equal(exact.next, null, 'a page that ends the ledger has no next');
    // A cursor with nothing before it is valid and gives an empty page, unlike the malformed ones
    // below.
    assert.deepEqual((await page(h, ann, '?before=1')).history, []);
    for (const bad of [
      '?limit=0',
      '?limit=101',
      '?limit=x',
      '?before=0',
      '?before=-1',
      '?before=abc',
    ]) {
      const res = await history(h, ann, bad);
      assert.equal(res.statusCode, 400, bad);
      assert.equal(typeof json(res).error, 'string');
    }
  });

  test("a user's history answers only to that user's token", async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 100);
    const bob = await h.signIn(BOB);
    // Each case holds a name, the token, the address asked for and the status expected. A missing
    // or unknown token gets 401; a valid token of another user gets 403.
    const cases: [string, string | undefined, string, number][] = [
      ['no token', undefined, ANN, 401],
      ['a made-up token', 'x'.repeat(43), ANN, 401],
      ["another's token", bob, ANN, 403],
      ["another's token, nobody", bob, 'zed@example.com', 403],
      ["the owner's token", ann, ANN, 200],
    ];
    const bodies = new Map<string, string>();
    for (const [name, token, email, status] of cases) {
      const res = await history(h, token, '', email);
      assert.equal(res.statusCode, status, name);
      bodies.set(name, res.body);
    }
    // Ann has an account and zed has none, yet Bob must get the same body for both, so the refusal
    // does not tell whether an address is registered.
    assert.equal(bodies.get("another's token, nobody"), bodies.get("another's token"));
  });
});
