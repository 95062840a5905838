/*
 * Drives the app through injected HTTP requests and a hand-moved clock to check when a watched
 * video pays, when its view counts and when a hand-out is forgotten. A viewer first asks for the
 * queue, which records what was handed and when; the clock is then advanced, an earning is claimed
 * by its amount, and in some tests a count request follows. The order matters, since a claim for a
 * campaign never handed is refused. Balances are read from the ledger audit rather than from the
 * answers. Some tests put further app instances on the same store, to show that they agree on one
 * viewer's timing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { auditBalances } from '../src/domain/ledger.js';
import {
  bearer,
  type CampaignAnswer,
  dbLabel,
  type Harness,
  harness,
  json,
  postgresOnly,
} from './harness.js';

const ANN = 'ann@example.com';
const VIC = 'vic@example.com';

/**
 * Undefined when the audit lists no such address, which strict equality tells apart from a balance
 * of 0.
 */
const balanceOf = async (h: Harness, email: string) =>
  (await auditBalances(h.db)).find((a) => a.email === email)?.balance;

/**
 * Gives back the raw response, because callers check refusals (428, 409) as well as the count
 * itself.
 */
const count = (h: Harness, token: string, id: string) =>
  h.app.inject({ method: 'PUT', url: `/videos/update/${id}`, headers: bearer(token) });

interface World {
  h: Harness;
  /**
   * Like `vic`, a bearer token and not an address; ledger look-ups use ANN and VIC instead.
   */
  ann: string;
  vic: string;
  /** 60 seconds, paying 50. */
  short: CampaignAnswer;
  /** 90 seconds, paying 75. */
  long: CampaignAnswer;
}

async function world(t: Parameters<typeof harness>[0]): Promise<World> {
  // With a tolerance of 3 seconds, the 60-second video pays from 57 seconds on and the 90-second
  // one from 87.
  const h = await harness(t, { WATCH_TOLERANCE_SECONDS: '3', WATCH_COUNT_MINUTES: '5' });
  const ann = await h.userWith(ANN, 10_000);
  const vic = await h.signIn(VIC);
  // The two campaigns differ in length and so in pay. A claim carries only an amount, so 50 or 75
  // is what tells which watch is meant.
  const short = await h.campaign(ann, ANN, { videoid: 'shortVideo1', second: 60 });
  const long = await h.campaign(ann, ANN, { videoid: 'longVideo01', second: 90 });
  return { h, ann, vic, short, long };
}

describe(`the watch clock (${dbLabel})`, () => {
  // Setups written as `void (a, b)` let the queue request finish before the clock moves, then
  // discard the value. The first two cases sit on either side of the limit: 56,999 ms is 1 ms
  // short of 60 - 3 seconds and gives 425, while 57,000 ms pays.
  test('which earnings are paid', async (t) => {
    // Each case: what happens before the earning, the amount, the status, the coins paid.
    const cases: [string, (w: World) => Promise<void>, number, number, number][] = [
      [
        'too early',
        async (w) => void (await w.h.queue(w.vic), w.h.clock.advance(56_999)),
        50,
        425,
        0,
      ],
      [
        'just in time, with the tolerance',
        async (w) => void (await w.h.queue(w.vic), w.h.clock.advance(57_000)),
        50,
        200,
        50,
      ],
      [
        'the wrong amount',
        async (w) => void (await w.h.queue(w.vic), w.h.clock.advance(60_000)),
        51,
        409,
        0,
      ],
      ['a campaign never handed', async (w) => void w.h.clock.advance(600_000), 50, 409, 0],
      [
        'a video already counted',
        async (w) => {
          // This watch has to succeed, for it brings the 50 coins the case expects at the end; the
          // later claim adds nothing to them.
          assert.equal((await w.h.watch(w.vic, VIC, w.short)).statusCode, 200);
          await w.h.queue(w.vic);
          w.h.clock.advance(600_000);
        },
        50,
        409,
        50,
      ],
      [
        'a campaign closed since it was handed',
        async (w) => {
          // Handed first, closed second: the other way round, this would only repeat the case of a
          // campaign never handed.
          await w.h.queue(w.vic);
          await w.h.app.inject({ url: `/videos/delete/${w.short._id}`, headers: bearer(w.ann) });
          w.h.clock.advance(60_000);
        },
        50,
        409,
        0,
      ],
      [
        'a second device at once',
        async (w) => {
          await w.h.queue(w.vic);
          w.h.clock.advance(90_000);
          // This payment restarts the viewer's timing. The claim for 50 comes 30 seconds later,
          // short of the 57 needed, and gets 429 although 120 seconds have passed since the queue
          // was handed.
          assert.equal((await w.h.earn(w.vic, VIC, 75)).statusCode, 200);
          w.h.clock.advance(30_000);
        },
        50,
        429,
        75,
      ],
    ];
    for (const [name, before, amount, status, paid] of cases) {
      await t.test(name, async (t) => {
        const w = await world(t);
        await before(w);
        const res = await w.h.earn(w.vic, VIC, amount);
        assert.equal(res.statusCode, status, res.body);
        if (status !== 200) assert.equal(typeof json(res).error, 'string');
        // Checked after refusals too: a refused claim must leave the ledger as it was.
        assert.equal(await balanceOf(w.h, VIC), paid);
      });
    }
    await t.test('own campaigns are never handed, so never paid', async (t) => {
      const w = await world(t);
      await w.h.queue(w.ann);
      // Ten minutes is longer than either video, so the 409 cannot come from too short a wait.
      w.h.clock.advance(600_000);
      assert.equal((await w.h.earn(w.ann, ANN, 50)).statusCode, 409);
    });
    await t.test('a reload of the queue moves neither clock', async (t) => {
      const w = await world(t);
      await w.h.queue(w.vic);
      w.h.clock.advance(40_000);
      await w.h.queue(w.vic);
      // 40 + 17 seconds make exactly the 57 needed since the first hand-out. Had the reload
      // restarted the time, just 17 seconds would count and the claim would fail.
      w.h.clock.advance(17_000);
      assert.equal((await w.h.earn(w.vic, VIC, 50)).statusCode, 200);
    });
    await t.test('the next watch is timed from the previous paid one', async (t) => {
      const w = await world(t);
      await w.h.queue(w.vic);
      w.h.clock.advance(600_000);
      assert.equal((await w.h.earn(w.vic, VIC, 50)).statusCode, 200);
      // Measured from the payment just made, the 90-second video needs 87,000 ms. This stops 1 ms
      // short, so the claim gets 429, and one more millisecond turns it into 200. The ten minutes
      // before that payment do not help.
      w.h.clock.advance(86_999);
      assert.equal((await w.h.earn(w.vic, VIC, 75)).statusCode, 429);
      w.h.clock.advance(1);
      assert.equal((await w.h.earn(w.vic, VIC, 75)).statusCode, 200);
    });
  });

  test('a view is counted only behind a paid watch, within its time', async (t) => {
    const w = await world(t);
    const { h, vic } = w;
    await h.queue(vic);
    assert.equal((await count(h, vic, w.short._id)).statusCode, 428, 'nothing paid');
    h.clock.advance(60_000);
    assert.equal((await h.earn(vic, VIC, 50)).statusCode, 200);
    assert.equal((await count(h, vic, w.long._id)).statusCode, 428, 'paid for another length');
    assert.deepEqual(json(await count(h, vic, w.short._id)), { viewcount: 1 });
    assert.equal((await count(h, vic, w.short._id)).statusCode, 409, 'counted already');

    // The payment counted the view: a count that comes late only confirms it.
    h.clock.advance(90_000);
    assert.equal((await h.earn(vic, VIC, 75)).statusCode, 200);
    // Reads the counts from the creator's list, so the check does not rest on what a count request
    // answers.
    const counts = async () =>
      (await h.app.inject({ url: `/videos/${ANN}`, headers: bearer(w.ann) }))
        .json<{ videos: CampaignAnswer[] }>()
        .videos.map((v) => v.viewcount);
    // The long campaign already shows 1, although its only count request so far was refused with
    // 428.
    assert.deepEqual(await counts(), [1, 1]);
    // One millisecond beyond the 5 minutes of WATCH_COUNT_MINUTES. The late request still answers
    // 1, and the list read after it shows that no second view was added.
    h.clock.advance(5 * 60_000 + 1);
    assert.deepEqual(json(await count(h, vic, w.long._id)), { viewcount: 1 }, 'late');
    assert.deepEqual(await counts(), [1, 1]);
    // What an ended campaign handed out is forgotten by the sweep a while after it ended (its
    // viewers still hear why it no longer pays); running ones keep theirs.
    await h.app.inject({ url: `/videos/delete/${w.long._id}`, headers: bearer(w.ann) });
    await h.app.sweep();
    assert.equal((await h.db.selectFrom('handouts').select('campaign_id').execute()).length, 2);
    h.clock.advance(31 * 60_000);
    await h.app.sweep();
    const handed = await h.db.selectFrom('handouts').select('campaign_id').execute();
    assert.deepEqual(
      handed.map((r) => r.campaign_id),
      [w.short._id],
    );
  });

  test('one view per video, across campaigns; the queue hands each video once', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 10_000);
    const bob = await h.userWith('bob@example.com', 10_000);
    const vic = await h.signIn(VIC);
    const first = await h.campaign(ann, ANN, { videoid: 'sameVideo01' });
    // Bob's campaign shares its video id with Ann's, which lets the checks below tell a rule per
    // video from a rule per campaign.
    const second = await h.campaign(bob, 'bob@example.com', { videoid: 'sameVideo01' });
    const other = await h.campaign(bob, 'bob@example.com', { videoid: 'otherVideo1' });
    const ids = (videos: CampaignAnswer[]) => videos.map((v) => v._id);
    const anonymous = await h.app.inject({ url: '/videos' });
    assert.deepEqual(ids(json<{ videos: CampaignAnswer[] }>(anonymous).videos), [
      first._id,
      other._id,
    ]);
    assert.deepEqual(ids(await h.queue(vic)), [first._id, other._id]);

    assert.equal((await h.watch(vic, VIC, first)).statusCode, 200);
    assert.deepEqual(ids(await h.queue(vic)), [other._id], 'the video is done for this viewer');
    h.clock.advance(600_000);
    // Vic was paid for this video through Ann's campaign, and that payment does not open a count
    // on Bob's.
    assert.equal((await count(h, vic, second._id)).statusCode, 428, 'the same video again');
    // The other campaign is paid and counted; nothing pays for the same video twice.
    assert.equal((await h.watch(vic, VIC, other)).statusCode, 200);
    assert.equal(await balanceOf(h, VIC), 100);
    // A new viewer gets the video once, from the campaign that has had fewer views.
    const fresh = await h.queue(await h.signIn('wes@example.com'));
    // For the shared video Ann's campaign now has 1 view and Bob's has 0, so Bob's is the one
    // handed.
    assert.deepEqual(
      fresh.map((v) => [v._id, v.viewcount]),
      [
        [second._id, 0],
        [other._id, 1],
      ],
    );
  });

  test('two instances on one database share one viewer clock', async (t) => {
    const w = await world(t);
    const { h, vic } = w;
    // Both instances take their store and their clock from `h`, so one advance moves time for
    // both.
    const other = await buildApp(h.config, h.store, {
      now: h.clock.now,
      watchClock: async () => h.clock.now(),
    });
    t.after(() => other.close());
    await other.ready();
    await h.queue(vic);
    h.clock.advance(90_000);
    const earn = (app: typeof other, point: number) =>
      app.inject({
        method: 'PUT',
        url: `/user/update/${VIC}`,
        headers: bearer(vic),
        payload: { point },
      });
    // Both watches are long enough by now, but paying one restarts the timing for the other.
    // Either request may win, hence the sorted statuses.
    const answers = await Promise.all([earn(h.app, 50), earn(other, 75)]);
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 429]);
    h.clock.advance(90_000);
    // Both claims are repeated because the winner is not known. The balance of 125 (50 + 75) then
    // shows that each watch was paid exactly once.
    const statuses = [(await earn(other, 50)).statusCode, (await earn(h.app, 75)).statusCode];
    assert.ok(statuses.includes(200), 'the watch not paid yet is paid later');
    const balance = await balanceOf(h, VIC);
    assert.equal(balance, 125);
  });

  test(
    'watches are timed on the database clock, whatever an instance says',
    postgresOnly,
    async (t) => {
      const w = await world(t);
      // Instances on the database's own clock: one right, one two minutes fast.
      const right = await buildApp(w.h.config, w.h.store);
      // Two minutes ahead is more than the 57 seconds needed, so timing by this instance's own
      // clock would pay a watch that has barely begun.
      const fast = await buildApp(w.h.config, w.h.store, { now: () => Date.now() + 120_000 });
      t.after(() => Promise.all([right.close(), fast.close()]));
      const asked = Date.now();
      await right.inject({ url: '/videos', headers: bearer(w.vic) });
      const handed = await w.h.db.selectFrom('handouts').select('handed_at').execute();
      // Ten seconds leaves room for a slow run and is still far below the two-minute error of the
      // fast instance.
      for (const { handed_at } of handed) assert.ok(Math.abs(handed_at - asked) < 10_000);
      const paid = await fast.inject({
        method: 'PUT',
        url: `/user/update/${VIC}`,
        headers: bearer(w.vic),
        payload: { point: 50 },
      });
      assert.equal(paid.statusCode, 425, 'the fast clock does not shorten the watch');
    },
  );
});
