import assert from 'node:assert/strict';
import { after, before, describe, type TestContext, test } from 'node:test';
import { auditBalances, refundExpiredHolds } from '../src/domain/ledger.js';
import { bearer, dbLabel, harness, type Harness, holdDataApi, json, standIn } from './harness.js';
import { type Outage, type StandInVideo, tenMinutes } from './youtube_stand_in.js';

/**
 * The shape the routes return: `second` is the length of one view, `view` the number ordered and
 * `viewcount` the number counted so far. A campaign costs `second` times `view` coins.
 */
type Video = { _id: string; videoid: string; second: number; view: number; viewcount: number };

const ANN = 'ann@example.com';
const VID = 'dQw4w9WgXcQ';

/**
 * Takes a positive number of coins and sends it negated, since the route treats a negative `point`
 * as spending. The spent amount becomes an open hold that a later creation can consume.
 */
function pay(h: Harness, email: string, token: string, coins: number) {
  return h.app.inject({
    method: 'PUT',
    url: `/user/update/${email}`,
    headers: bearer(token),
    payload: { point: -coins },
  });
}

/**
 * The defaults cost 60 × 5 = 300 coins, but nothing is paid here, so a caller must `pay` first or
 * expect a 402. Fields in `body` override the defaults, and an undefined value drops the field
 * from the JSON altogether.
 */
async function create(
  h: Harness,
  token: string,
  body: Partial<Record<string, unknown>> = {},
  email = ANN,
) {
  return h.app.inject({
    method: 'POST',
    url: '/videos/post',
    headers: bearer(token),
    payload: { videoid: VID, second: 60, view: 5, viewcount: 0, creator_email: email, ...body },
  });
}

/**
 * Shared by the whole module so that ids do not repeat between calls. "video" plus six padded
 * digits gives the required 11 characters, for example video000001.
 */
let videos = 0;
/** Pays and creates a campaign, on a video of its own; returns it. */
const campaign = (h: Harness, token: string, second = 60, view = 5, email = ANN) =>
  h.campaign(token, email, { videoid: `video${String(++videos).padStart(6, '0')}`, second, view });

/** YouTube stops playing the video, and `token`'s user reports each campaign on it. */
async function reportUnplayable(h: Harness, videoid: string, ids: string[], token: string) {
  h.youtube.videos.set(videoid, { ...tenMinutes(), embeddable: false });
  for (const id of ids) {
    const report = await h.app.inject({ url: `/videos/delete/${id}`, headers: bearer(token) });
    assert.equal(report.statusCode, 200, report.body);
  }
}

/**
 * Gives undefined when the address has no account.
 */
const balance = async (h: Harness, email: string) =>
  (await auditBalances(h.db)).find((a) => a.email === email);

describe(`campaigns (${dbLabel})`, () => {
  test('POST /videos/post needs a matching payment hold', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 5000);
    assert.equal((await create(h, ann)).statusCode, 402, 'nothing paid');
    // 299 is one coin short of the 300 price. The hold stays open but cannot pay for this
    // campaign, so the match is on the exact amount.
    assert.equal((await pay(h, ANN, ann, 299)).statusCode, 200);
    assert.equal((await create(h, ann)).statusCode, 402, 'paid the wrong amount');
    assert.equal((await pay(h, ANN, ann, 300)).statusCode, 200);
    const res = await create(h, ann);
    assert.equal(res.statusCode, 200);
    const { video } = json<{ video: Video }>(res);
    assert.match(video._id, /^[A-Za-z0-9_-]{16,}$/);
    // The id is generated, so its form is checked above and a fixed value replaces it for the
    // comparison.
    assert.deepEqual(
      { ...video, _id: 'x' },
      { _id: 'x', videoid: VID, second: 60, view: 5, viewcount: 0 },
    );
    // The 300 hold is used up. The earlier 299 hold is still open and still does not match.
    assert.equal((await create(h, ann)).statusCode, 402, 'a hold pays for one campaign only');
    const mine = await h.app.inject({ url: `/videos/${ANN}`, headers: bearer(ann) });
    // The creator's own listing adds the video title, which the creation reply leaves out.
    assert.deepEqual(json<{ videos: Video[] }>(mine).videos, [{ ...video, title: 'A video' }]);
  });

  test('POST /videos/post refusals and bad input', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 5000);
    await h.signIn('bob@example.com');
    // With a matching hold in place, the bad requests below cannot be answered with a 402 for want
    // of payment.
    await pay(h, ANN, ann, 300);
    const noToken = await h.app.inject({ method: 'POST', url: '/videos/post', payload: {} });
    assert.equal(noToken.statusCode, 401);
    assert.equal((await create(h, ann, { creator_email: 'bob@example.com' })).statusCode, 403);
    // Mostly values one step outside the accepted range or of the wrong type: ids of 10 and 12
    // characters around the 11 allowed, 59 seconds against the least of 60, 4 views against the
    // least of 5.
    const bad: [string, Record<string, unknown>][] = [
      ['short id', { videoid: 'dQw4w9WgXc' }],
      ['long id', { videoid: 'dQw4w9WgXcQQ' }],
      ['id with a slash', { videoid: 'dQw4w9/gXcQ' }],
      ['id not text', { videoid: 12345678901 }],
      ['59 seconds', { second: 59 }],
      ['601 seconds', { second: 601 }],
      ['fractional seconds', { second: 60.5 }],
      ['4 views', { view: 4 }],
      ['201 views', { view: 201 }],
      ['views as text', { view: '5' }],
      ['viewcount 1', { viewcount: 1 }],
      ['no viewcount', { viewcount: undefined }],
      ['creator not an e-mail', { creator_email: 'ann' }],
    ];
    for (const [name, body] of bad) {
      await t.test(name, async () => {
        const res = await create(h, ann, body);
        assert.equal(res.statusCode, 400);
        assert.equal(typeof json(res).error, 'string');
      });
    }
    // The hold is still there for a proper request.
    assert.equal((await create(h, ann, { creator_email: 'ANN@example.com' })).statusCode, 200);
  });

  test('GET /videos lists running campaigns by progress, then age, at most QUEUE_SIZE', async (t) => {
    // Three places for the four campaigns made below, so one has to fall off the end.
    const h = await harness(t, { QUEUE_SIZE: '3' });
    const ann = await h.userWith(ANN, 100_000);
    const viewer = await h.signIn('vic@example.com');
    const a = await campaign(h, ann, 60, 5);
    const b = await campaign(h, ann, 60, 10);
    const c = await campaign(h, ann, 60, 5);
    const d = await campaign(h, ann, 60, 20);
    // a: 1/5, b: 1/10, c: 0, d: 0
    for (const v of [a, b]) {
      assert.deepEqual(json(await h.watch(viewer, 'vic@example.com', v)), { viewcount: 1 });
    }
    const queue = json<{ videos: Video[] }>(await h.app.inject({ url: '/videos' })).videos;
    // c and d are both at 0 and c is older, so it leads; b follows at 0.1, and a at 0.2 is the one
    // cut. The fraction decides, not the raw count, since a and b have one view each.
    assert.deepEqual(
      queue.map((v) => v._id),
      [c._id, d._id, b._id],
    );
    // Checks the order of the keys and that the public queue carries no extra field such as the
    // title.
    assert.deepEqual(Object.keys(queue[0] ?? {}), [
      '_id',
      'videoid',
      'second',
      'view',
      'viewcount',
    ]);
  });

  test("GET /videos is the viewer's: not their own, not one already counted", async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 100_000);
    const bob = await h.userWith('bob@example.com', 100_000);
    const vic = await h.signIn('vic@example.com');
    const a1 = await campaign(h, ann, 60, 5);
    const b1 = await campaign(h, bob, 60, 10, 'bob@example.com');
    const a2 = await campaign(h, ann, 60, 20);
    // a1: 1/5, b1: 1/10, a2: 0
    assert.equal((await h.watch(vic, 'vic@example.com', a1)).statusCode, 200);
    assert.equal((await h.watch(ann, ANN, b1)).statusCode, 200);
    // Without a token the request is anonymous. The 200 check sits here, so a token that is
    // refused needs its own request, as in the 401 case below.
    const queueOf = async (token?: string) => {
      const res = await h.app.inject({ url: '/videos', headers: token ? bearer(token) : {} });
      assert.equal(res.statusCode, 200, res.body);
      return json<{ videos: Video[] }>(res).videos.map((v) => v._id);
    };
    // Ann's list is empty because a1 and a2 are her own and she has already counted b1. Vic misses
    // a1 alone. The rest keeps the order by progress: a2 at 0, b1 at 0.1, a1 at 0.2.
    const cases: [string, string | undefined, string[]][] = [
      [
        'anonymous: every running campaign, least progress first',
        undefined,
        [a2._id, b1._id, a1._id],
      ],
      ['a creator: none of their own', bob, [a2._id, a1._id]],
      ['a creator who counted one: neither their own nor that one', ann, []],
      ['a viewer who counted one: all but that one', vic, [a2._id, b1._id]],
      ['a new viewer: all of them', await h.signIn('wes@example.com'), [a2._id, b1._id, a1._id]],
    ];
    for (const [name, token, expected] of cases) {
      await t.test(name, async () => assert.deepEqual(await queueOf(token), expected));
    }
    // An invalid token is refused outright; it does not fall back to the anonymous queue.
    await t.test('a token that is no session: 401', async () => {
      const res = await h.app.inject({ url: '/videos', headers: bearer('x'.repeat(43)) });
      assert.equal(res.statusCode, 401);
    });
    // Cat's campaign is older than Dan's at equal progress, so it would take the single place.
    // Limiting before leaving out the viewer's own would give Cat an empty queue instead of Dan's
    // campaign.
    await t.test('QUEUE_SIZE still bounds what is left after the filter', async (t) => {
      const small = await harness(t, { QUEUE_SIZE: '1' });
      const cat = await small.userWith(ANN, 10_000);
      const dan = await small.userWith('dan@example.com', 10_000);
      await campaign(small, cat, 60, 5);
      const dans = await campaign(small, dan, 60, 5, 'dan@example.com');
      const res = await small.app.inject({ url: '/videos', headers: bearer(cat) });
      assert.deepEqual(
        json<{ videos: Video[] }>(res).videos.map((v) => v._id),
        [dans._id],
      );
    });
  });

  test('POST /videos/post checks the video first; a refusal gives the payment back at once', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 10_000);
    // Overrides single properties of a ten-minute video that otherwise plays, so each case has one
    // reason to be refused.
    const video = (v: Partial<StandInVideo>): StandInVideo => ({ ...tenMinutes(), ...v });
    // Name, what YouTube knows of the video (undefined for nothing), seconds per view, the
    // expected message and the expected reason code.
    const cases: [string, StandInVideo | undefined, number, RegExp, string][] = [
      ['unknown to YouTube', undefined, 60, /does not exist/, 'not_found'],
      ['private', video({ privacy: 'private' }), 60, /private/, 'private'],
      [
        'embedding disabled',
        video({ embeddable: false }),
        60,
        /not allow it to play/,
        'not_embeddable',
      ],
      [
        'shorter than a 120-second view',
        video({ seconds: 119 }),
        120,
        /lasts 119 seconds/,
        'too_short',
      ],
      [
        'one second short of the least view',
        video({ seconds: 59 }),
        60,
        /lasts 59 seconds/,
        'too_short',
      ],
    ];
    for (const [i, [name, youtube, second, message, reason]] of cases.entries()) {
      await t.test(name, async () => {
        // "refused" plus four digits makes 11 characters, so the id passes validation and the
        // request gets as far as the YouTube check.
        const videoid = `refused${String(i).padStart(4, '0')}`;
        // The unknown video gets no entry, and `others`, which would answer for ids without one,
        // is cleared as well.
        if (youtube) h.youtube.videos.set(videoid, youtube);
        else h.youtube.others = undefined;
        // `t` is the outer test's context, so this runs when the whole test ends, not between
        // cases. The later videos do not depend on `others` because each has an entry of its own.
        t.after(() => void (h.youtube.others = tenMinutes()));
        // A missing account gives NaN, which no number in a JSON reply can equal, so the check on
        // `point` below would fail.
        const before = (await balance(h, ANN))?.balance ?? NaN;
        // The price for five views: 300 coins at 60 seconds and 600 at 120, matching the creation
        // that follows.
        assert.equal((await pay(h, ANN, ann, second * 5)).statusCode, 200);
        const res = await create(h, ann, { videoid, second });
        assert.equal(res.statusCode, 422);
        const body = json<{ error: string; reason: string; point: number }>(res);
        assert.match(body.error, message);
        assert.equal(body.reason, reason, 'a code the app can word in its language');
        assert.equal(body.point, before, 'the answer carries the balance after the refund');
        assert.deepEqual(await balance(h, ANN), { email: ANN, balance: before, ledgerSum: before });
        // Repeating the request finds no hold to pay with, so the refund closed the hold as well
        // as returning the coins.
        assert.equal((await create(h, ann, { videoid, second })).statusCode, 402, 'hold gone');
      });
    }
    await t.test('a video exactly as long as a view is taken', async () => {
      h.youtube.videos.set('exactly0060', video({ seconds: 60 }));
      await pay(h, ANN, ann, 300);
      assert.equal((await create(h, ann, { videoid: 'exactly0060' })).statusCode, 200);
    });
    const mine = await h.app.inject({ url: `/videos/${ANN}`, headers: bearer(ann) });
    assert.deepEqual(
      json<{ videos: Video[] }>(mine).videos.map((v) => v.videoid),
      ['exactly0060'],
    );
    const asked = h.youtube.requests.filter((r) => r.startsWith('/youtube/v3/videos'));
    // Five refusals and one accepted creation make six questions. The repeated creations add none,
    // because the missing payment is noticed before YouTube is asked.
    assert.equal(asked.length, cases.length + 1, 'a refusal for want of payment asks nobody');
    assert.ok(!h.youtube.requests.some((r) => r.startsWith('/oembed')), 'oEmbed is not asked');
  });

  test('look-ups of one video at once share one answer, whatever reports drop meanwhile', async (t) => {
    const h = await harness(t);
    const bob = await h.signIn('bob@example.com');
    const shared = 'sharedVid01';
    h.youtube.videos.set(shared, tenMinutes());
    // Campaigns on the video, by three creators, for Bob to report one after another.
    const reported = [];
    for (const creator of ['c1@example.com', 'c2@example.com', 'c3@example.com']) {
      const token = await h.userWith(creator, 1000);
      reported.push(await h.campaign(token, creator, { videoid: shared }));
    }
    h.clock.advance(6 * 60_000); // what was kept of the video is out of date
    const hold = holdDataApi(h);
    const dataApi = () => h.youtube.requests.filter((r) => r.startsWith('/youtube/v3/')).length;
    // The creations above already asked the Data API, so the look-ups are counted from this point.
    const before = dataApi();
    const lookups = Array.from({ length: 10 }, () =>
      h.app.inject({ url: `/youtube/videos/${shared}` }),
    );
    // The request must be in flight before the reports arrive, or there would be nothing for them
    // to interrupt.
    await hold.asked;
    // The three reports are awaited while the Data API is still held, so they have to be settled
    // without it; otherwise the test would hang here.
    await reportUnplayable(
      h,
      shared,
      reported.map((c) => c._id),
      bob,
    );
    hold.release();
    const answers = await Promise.all(lookups);
    // The look-ups began while the video was playable, yet every answer shows the state set by the
    // reports.
    assert.deepEqual(
      answers.map((res) => [res.statusCode, json<{ embeddable?: boolean }>(res).embeddable]),
      answers.map(() => [200, false]),
    );
    assert.equal(dataApi() - before, 1, 'the ten shared one request');
  });

  test('a look-up cut short by a report is asked again, and a refusal gives the payment back', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 10_000);
    const bob = await h.signIn('bob@example.com');
    const race = 'raceVideo01';
    h.youtube.videos.set(race, tenMinutes());
    // Ann's money through the test: 10,000 - 300 for this campaign, then - 300 for the second
    // payment, leaving 9,400 until both come back.
    const reported = await h.campaign(ann, ANN, { videoid: race });
    h.clock.advance(6 * 60_000); // what was kept of the video is out of date

    // A creation and a look-up of the video are asking YouTube when Bob reports it unplayable.
    const hold = holdDataApi(h);
    assert.equal((await pay(h, ANN, ann, 300)).statusCode, 200);
    // Neither this nor the look-up is awaited yet, since both must be waiting on the held Data API
    // when the report comes in. The payment above has to be complete first, or the creation would
    // stop at 402 without asking.
    const creation = create(h, ann, { videoid: race });
    const lookup = h.app.inject({ url: `/youtube/videos/${race}` });
    await hold.asked;
    await reportUnplayable(h, race, [reported._id], bob);
    hold.release();

    const created = await creation;
    // The creation acts on the state after the report. Going by the earlier, playable state would
    // have accepted a video that no longer plays.
    assert.equal(created.statusCode, 422, created.body);
    assert.match(json<{ error: string }>(created).error, /not allow it to play/);
    const looked = await lookup;
    assert.equal(looked.statusCode, 200, looked.body);
    assert.equal(json<{ embeddable: boolean }>(looked).embeddable, false);
    // Both payments are back: the closed campaign's unserved views and the refused one's.
    assert.deepEqual(await balance(h, ANN), { email: ANN, balance: 10_000, ledgerSum: 10_000 });
    // The balance alone would not reveal a hold that was refunded yet left open and could still
    // pay for a campaign.
    const open = await h.db.selectFrom('holds').select('id').where('state', '=', 'open').execute();
    assert.deepEqual(open, []);
  });

  test('POST /videos/post answers 503 when YouTube cannot be asked, and consumes nothing', async (t) => {
    const h = await harness(t, { YOUTUBE_API_KEY: 'secret-api-key-42', OEMBED_TIMEOUT_MS: '200' });
    const ann = await h.userWith(ANN, 10_000);
    // Words describe a connection that fails or stalls; numbers are HTTP statuses YouTube answers
    // with. A 403 or 400 here concerns the request rather than the video, so it must not be
    // reported as a verdict on the video.
    const outages: [string, Outage][] = [
      ['the connection drops', 'drop'],
      ['no answer in time', 'hang'],
      ['a server error', 500],
      ['the key refused', 403],
      ['a bad request', 400],
    ];
    for (const [name, outage] of outages) {
      await t.test(name, async () => {
        h.youtube.outage = outage;
        const before = (await balance(h, ANN))?.balance ?? NaN;
        await pay(h, ANN, ann, 300);
        const res = await create(h, ann);
        assert.equal(res.statusCode, 503);
        // `before` was read ahead of the payment, so the reply has to carry the balance with the
        // 300 coins already returned.
        assert.deepEqual(json(res), {
          error: 'YouTube could not be asked; try again later',
          reason: 'youtube_unreachable',
          point: before,
        });
        assert.deepEqual(await balance(h, ANN), { email: ANN, balance: before, ledgerSum: before });
      });
    }
    // The cases share one harness, so the last outage would otherwise still apply to the requests
    // below.
    h.youtube.outage = undefined;
    const mine = await h.app.inject({ url: `/videos/${ANN}`, headers: bearer(ann) });
    assert.deepEqual(json(mine), { videos: [] });
    // Back again: a paid creation goes through, and the key went to the Data API.
    await pay(h, ANN, ann, 300);
    assert.equal((await create(h, ann)).statusCode, 200);
    const last = new URL(h.youtube.requests.at(-1) ?? '', 'http://x');
    assert.deepEqual(Object.fromEntries(last.searchParams), {
      part: 'snippet,contentDetails,status',
      id: VID,
      key: 'secret-api-key-42',
    });
  });

  test('an unconsumed payment hold is refunded after HOLD_MINUTES', async (t) => {
    const h = await harness(t, { HOLD_MINUTES: '15' });
    const ann = await h.userWith(ANN, 1000);
    // 1000 - 300 - 600 leaves 100 coins, with two holds of the same age.
    await pay(h, ANN, ann, 300);
    await pay(h, ANN, ann, 600);
    h.clock.advance(10 * 60_000);
    // At 10 minutes the hold of 300 is still valid and is used up, so it must not be refunded
    // later.
    assert.equal((await create(h, ann, { second: 60, view: 5 })).statusCode, 200);
    await h.app.sweep();
    assert.equal((await balance(h, ANN))?.balance, 100, 'nothing refunded yet');
    // Now exactly 15 minutes old, which already counts as expired. The creation for 600 is refused
    // although no sweep has run since, so expiry does not depend on the sweep.
    h.clock.advance(5 * 60_000);
    assert.equal((await create(h, ann, { second: 60, view: 10 })).statusCode, 402, 'expired');
    await h.app.sweep();
    // The second sweep must find nothing left: 100 + 600 = 700, where a double refund would give
    // 1,300.
    await h.app.sweep();
    assert.deepEqual(await balance(h, ANN), { email: ANN, balance: 700, ledgerSum: 700 });
  });

  test('the sweep refunds expired holds in batches, one ledger row per hold', async (t) => {
    const h = await harness(t, { HOLD_MINUTES: '15' });
    const BO = 'bo@example.com';
    const tokens: Record<string, string> = {
      [ANN]: await h.userWith(ANN, 1000),
      [BO]: await h.userWith(BO, 1000),
    };
    // Two users are interleaved so that batches mix accounts. The amounts differ and rise, so
    // sorting the refunds by amount later gives this same order.
    const spends: [string, number][] = [
      [ANN, 10],
      [ANN, 20],
      [BO, 30],
      [ANN, 40],
      [BO, 50],
    ];
    for (const [email, coins] of spends) {
      assert.equal((await pay(h, email, tokens[email] ?? '', coins)).statusCode, 200);
    }
    h.clock.advance(15 * 60_000);
    // Made after the clock moved, so this hold has no age and must survive the sweep.
    assert.equal((await pay(h, ANN, tokens[ANN] ?? '', 5)).statusCode, 200, 'still fresh');
    // With a batch size of 2, five expired holds take batches of 2, 2 and 1. The returned 5 is the
    // total over the batches, and the repeated call finds none.
    assert.equal(await refundExpiredHolds(h.db, h.clock.now(), 15 * 60_000, undefined, 2), 5);
    assert.equal(await refundExpiredHolds(h.db, h.clock.now(), 15 * 60_000, undefined, 2), 0);
    // Ann's 10, 20 and 40 are back, and the 5 in the fresh hold stays out: 1000 - 5 = 995.
    assert.deepEqual(await balance(h, ANN), { email: ANN, balance: 995, ledgerSum: 995 });
    assert.deepEqual(await balance(h, BO), { email: BO, balance: 1000, ledgerSum: 1000 });
    // A refund row points at its hold through `ref`, so the join would show a hold refunded twice
    // as two rows and a merged refund as too few.
    const refunds = await h.db
      .selectFrom('ledger')
      .innerJoin('holds', 'holds.id', 'ledger.ref')
      .select(['ledger.email', 'ledger.delta', 'holds.amount', 'holds.state'])
      .where('ledger.kind', '=', 'hold_refund')
      .orderBy('ledger.delta')
      .execute();
    assert.deepEqual(
      refunds,
      spends.map(([email, coins]) => ({ email, delta: coins, amount: coins, state: 'refunded' })),
    );
    const open = await h.db.selectFrom('holds').select('amount').where('state', '=', 'open');
    assert.deepEqual(await open.execute(), [{ amount: 5 }]);
  });
});

describe(`closing campaigns (${dbLabel})`, () => {
  // Keyed by video id, with status 0 meaning that the connection is dropped. Like `asked`, it is
  // shared by the tests of this group and not reset between them.
  const answers = new Map<string, { status: number; body?: string }>();
  const asked: string[] = [];
  let youtube: Awaited<ReturnType<typeof standIn>>;

  before(async () => {
    // The video is identified by the `v` parameter of the watch URL, which is itself packed in the
    // `url` parameter of the oEmbed request. The full question is logged before answering, so a
    // dropped connection is recorded too. An id with no answer set gets a 404.
    youtube = await standIn((req, res) => {
      const query = new URL(req.url ?? '/', 'http://x').searchParams;
      const watch = new URL(query.get('url') ?? '');
      const id = watch.searchParams.get('v') ?? '';
      asked.push(`${watch.origin}${watch.pathname}?v=${id}&format=${query.get('format')}`);
      const answer = answers.get(id) ?? { status: 404 };
      if (answer.status === 0) return req.socket.destroy();
      res.statusCode = answer.status;
      res.setHeader('content-type', 'application/json');
      res.end(answer.body ?? '');
    });
  });
  after(() => youtube.close());

  const withYoutube = (t: TestContext) => harness(t, { OEMBED_URL: `${youtube.url}/oembed` });
  const close = (h: Harness, id: string, token?: string) =>
    h.app.inject({ url: `/videos/delete/${id}`, headers: token ? bearer(token) : {} });

  test('the creator closes a campaign and gets the unserved views back', async (t) => {
    const h = await withYoutube(t);
    const ann = await h.userWith(ANN, 1000);
    const vic = await h.signIn('vic@example.com');
    const v = await campaign(h, ann, 100, 5);
    assert.equal((await h.watch(vic, 'vic@example.com', v)).statusCode, 200);
    assert.equal((await close(h, v._id)).statusCode, 401);
    const res = await close(h, v._id, ann);
    assert.equal(res.statusCode, 200);
    // The campaign cost 100 × 5 = 500. One view was served, so 4 × 100 = 400 comes back, and the
    // balance goes from 500 to 900.
    assert.deepEqual(json(res), { refunded: 400 });
    assert.deepEqual(await balance(h, ANN), { email: ANN, balance: 900, ledgerSum: 900 });
    assert.equal((await close(h, v._id, ann)).statusCode, 409, 'already closed');
    assert.equal((await close(h, 'unknown', ann)).statusCode, 404);
    assert.deepEqual(json(await h.app.inject({ url: '/videos' })), { videos: [] });
    // Wes has not viewed this campaign before, so the 409 comes from its being closed and not from
    // a repeated view.
    const viewAfter = await h.app.inject({
      method: 'PUT',
      url: `/videos/update/${v._id}`,
      headers: bearer(await h.signIn('wes@example.com')),
    });
    assert.equal(viewAfter.statusCode, 409);
    // `asked` is shared, so this holds while no earlier test in the group has caused a question; a
    // test that does must come after this one.
    assert.deepEqual(asked, [], 'the creator needs no check');
  });

  test("another user's report is checked with YouTube", async (t) => {
    const h = await withYoutube(t);
    const ann = await h.userWith(ANN, 100_000);
    const vic = await h.signIn('vic@example.com');
    // Name, the oEmbed answer, and the status the reporter gets. A clear refusal (401, 403 or 404)
    // closes the campaign. A proper JSON answer means it plays and gives 409. Anything undecided,
    // including a 200 that is not JSON, gives 503 and leaves the campaign running.
    const cases: [string, { status: number; body?: string }, number][] = [
      ['plays', { status: 200, body: '{"title":"A video"}' }, 409],
      ['no answer', { status: 0 }, 503],
      ['server error', { status: 500 }, 503],
      ['not JSON', { status: 200, body: '<html>' }, 503],
      ['embedding disabled', { status: 401 }, 200],
      ['private', { status: 403 }, 200],
      ['gone', { status: 404 }, 200],
    ];
    for (const [i, [name, answer, status]] of cases.entries()) {
      await t.test(name, async () => {
        const videoid = `video${String(i).padStart(6, '0')}`;
        answers.set(videoid, answer);
        assert.equal((await pay(h, ANN, ann, 300)).statusCode, 200);
        // Creation succeeds even for the videos oEmbed will refuse, since it asks the Data API,
        // which the harness answers separately.
        const v = json<{ video: Video }>(await create(h, ann, { videoid })).video;
        // Read after the 300 coins were spent, so a refund appears as exactly 300 more and a
        // rejected report as no change.
        const paid = (await balance(h, ANN))?.balance ?? NaN;
        const res = await close(h, v._id, vic);
        assert.equal(res.statusCode, status);
        assert.ok(!res.body.includes('at '), 'no internals');
        if (status === 200) assert.deepEqual(json(res), { refunded: 300 });
        const refunded = status === 200 ? 300 : 0;
        assert.equal((await balance(h, ANN))?.balance, paid + refunded);
        assert.equal(asked.at(-1), `https://www.youtube.com/watch?v=${videoid}&format=json`);
      });
    }
    const running = json<{ videos: Video[] }>(
      await h.app.inject({ url: `/videos/${ANN}`, headers: bearer(ann) }),
    );
    // Seven were created: three were closed by 401, 403 and 404, leaving the one that plays and
    // the three undecided ones.
    assert.equal(running.videos.length, 4, 'the 409 and 503 cases stay running');
  });
});
