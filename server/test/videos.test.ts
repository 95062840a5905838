import assert from 'node:assert/strict';
import { after, before, describe, type TestContext, test } from 'node:test';
import { auditBalances, refundExpiredHolds } from '../src/domain/ledger.js';
import { bearer, dbLabel, harness, type Harness, json, standIn } from './harness.js';

type Video = { _id: string; videoid: string; second: number; view: number; viewcount: number };

const ANN = 'ann@example.com';
const VID = 'dQw4w9WgXcQ';

function pay(h: Harness, email: string, token: string, coins: number) {
  return h.app.inject({
    method: 'PUT',
    url: `/user/update/${email}`,
    headers: bearer(token),
    payload: { point: -coins },
  });
}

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

/** Pays and creates a campaign; returns it. */
async function campaign(h: Harness, token: string, second = 60, view = 5, email = ANN) {
  assert.equal((await pay(h, email, token, second * view)).statusCode, 200);
  const res = await create(h, token, { second, view, creator_email: email });
  assert.equal(res.statusCode, 200, res.body);
  return json<{ video: Video }>(res).video;
}

const balance = async (h: Harness, email: string) =>
  (await auditBalances(h.db)).find((a) => a.email === email);

describe(`campaigns (${dbLabel})`, () => {
  test('POST /videos/post needs a matching payment hold', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 5000);
    assert.equal((await create(h, ann)).statusCode, 402, 'nothing paid');
    assert.equal((await pay(h, ANN, ann, 299)).statusCode, 200);
    assert.equal((await create(h, ann)).statusCode, 402, 'paid the wrong amount');
    assert.equal((await pay(h, ANN, ann, 300)).statusCode, 200);
    const res = await create(h, ann);
    assert.equal(res.statusCode, 200);
    const { video } = json<{ video: Video }>(res);
    assert.match(video._id, /^[A-Za-z0-9_-]{16,}$/);
    assert.deepEqual(
      { ...video, _id: 'x' },
      { _id: 'x', videoid: VID, second: 60, view: 5, viewcount: 0 },
    );
    assert.equal((await create(h, ann)).statusCode, 402, 'a hold pays for one campaign only');
    const mine = json<{ videos: Video[] }>(await h.app.inject({ url: `/videos/${ANN}` }));
    assert.deepEqual(mine.videos, [video]);
    assert.deepEqual(json(await h.app.inject({ url: '/videos/nobody@example.com' })), {
      videos: [],
    });
  });

  test('POST /videos/post refusals and bad input', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 5000);
    await h.signIn('bob@example.com');
    await pay(h, ANN, ann, 300);
    const noToken = await h.app.inject({ method: 'POST', url: '/videos/post', payload: {} });
    assert.equal(noToken.statusCode, 401);
    assert.equal((await create(h, ann, { creator_email: 'bob@example.com' })).statusCode, 403);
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
    const h = await harness(t, { QUEUE_SIZE: '3', VIEW_PACING: 'off' });
    const ann = await h.userWith(ANN, 100_000);
    const viewer = await h.signIn('vic@example.com');
    const a = await campaign(h, ann, 60, 5);
    const b = await campaign(h, ann, 60, 10);
    const c = await campaign(h, ann, 60, 5);
    const d = await campaign(h, ann, 60, 20);
    // a: 1/5, b: 1/10, c: 0, d: 0
    for (const v of [a, b]) {
      const res = await h.app.inject({
        method: 'PUT',
        url: `/videos/update/${v._id}`,
        headers: bearer(viewer),
      });
      assert.deepEqual(json(res), { viewcount: 1 });
    }
    const queue = json<{ videos: Video[] }>(await h.app.inject({ url: '/videos' })).videos;
    assert.deepEqual(
      queue.map((v) => v._id),
      [c._id, d._id, b._id],
    );
    assert.deepEqual(Object.keys(queue[0] ?? {}), [
      '_id',
      'videoid',
      'second',
      'view',
      'viewcount',
    ]);
  });

  test('PUT /videos/update/: counting rules', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 10_000);
    const vic = await h.signIn('vic@example.com');
    const long = await campaign(h, ann, 120, 5);
    const short = await campaign(h, ann, 60, 5);
    const count = (id: string, token?: string) =>
      h.app.inject({
        method: 'PUT',
        url: `/videos/update/${id}`,
        headers: token ? bearer(token) : {},
      });
    assert.equal((await count(long._id)).statusCode, 401);
    assert.equal((await count('no-such-id', vic)).statusCode, 404);
    assert.equal((await count('%2e%2e', vic)).statusCode, 404);
    assert.equal((await count(long._id, ann)).statusCode, 409, 'the creator');
    assert.deepEqual(json(await count(long._id, vic)), { viewcount: 1 });
    h.clock.advance(120_000);
    assert.equal((await count(long._id, vic)).statusCode, 409, 'counted twice');
    // After a view of the 60-second campaign, the next needs 55 seconds.
    assert.equal((await count(short._id, vic)).statusCode, 200);
    const other = await campaign(h, ann, 60, 5);
    h.clock.advance(54_000);
    assert.equal((await count(other._id, vic)).statusCode, 429);
    h.clock.advance(1_000);
    assert.equal((await count(other._id, vic)).statusCode, 200);
  });

  test('VIEW_PACING off lets views come back to back', async (t) => {
    const h = await harness(t, { VIEW_PACING: 'off' });
    const ann = await h.userWith(ANN, 10_000);
    const vic = await h.signIn('vic@example.com');
    for (const v of [await campaign(h, ann), await campaign(h, ann)]) {
      const res = await h.app.inject({
        method: 'PUT',
        url: `/videos/update/${v._id}`,
        headers: bearer(vic),
      });
      assert.equal(res.statusCode, 200);
    }
  });

  test('an unconsumed payment hold is refunded after HOLD_MINUTES', async (t) => {
    const h = await harness(t, { HOLD_MINUTES: '15' });
    const ann = await h.userWith(ANN, 1000);
    await pay(h, ANN, ann, 300);
    await pay(h, ANN, ann, 600);
    h.clock.advance(10 * 60_000);
    assert.equal((await create(h, ann, { second: 60, view: 5 })).statusCode, 200);
    await h.app.sweep();
    assert.equal((await balance(h, ANN))?.balance, 100, 'nothing refunded yet');
    h.clock.advance(5 * 60_000);
    assert.equal((await create(h, ann, { second: 60, view: 10 })).statusCode, 402, 'expired');
    await h.app.sweep();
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
    assert.equal((await pay(h, ANN, tokens[ANN] ?? '', 5)).statusCode, 200, 'still fresh');
    assert.equal(await refundExpiredHolds(h.db, h.clock.now(), 15 * 60_000, undefined, 2), 5);
    assert.equal(await refundExpiredHolds(h.db, h.clock.now(), 15 * 60_000, undefined, 2), 0);
    assert.deepEqual(await balance(h, ANN), { email: ANN, balance: 995, ledgerSum: 995 });
    assert.deepEqual(await balance(h, BO), { email: BO, balance: 1000, ledgerSum: 1000 });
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
  const answers = new Map<string, { status: number; body?: string }>();
  const asked: string[] = [];
  let youtube: Awaited<ReturnType<typeof standIn>>;

  before(async () => {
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
    await h.app.inject({ method: 'PUT', url: `/videos/update/${v._id}`, headers: bearer(vic) });
    assert.equal((await close(h, v._id)).statusCode, 401);
    const res = await close(h, v._id, ann);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(json(res), { refunded: 400 });
    assert.deepEqual(await balance(h, ANN), { email: ANN, balance: 900, ledgerSum: 900 });
    assert.equal((await close(h, v._id, ann)).statusCode, 409, 'already closed');
    assert.equal((await close(h, 'unknown', ann)).statusCode, 404);
    assert.deepEqual(json(await h.app.inject({ url: '/videos' })), { videos: [] });
    const viewAfter = await h.app.inject({
      method: 'PUT',
      url: `/videos/update/${v._id}`,
      headers: bearer(await h.signIn('wes@example.com')),
    });
    assert.equal(viewAfter.statusCode, 409);
    assert.deepEqual(asked, [], 'the creator needs no check');
  });

  test("another user's report is checked with YouTube", async (t) => {
    const h = await withYoutube(t);
    const ann = await h.userWith(ANN, 100_000);
    const vic = await h.signIn('vic@example.com');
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
        const v = json<{ video: Video }>(await create(h, ann, { videoid })).video;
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
    const running = json<{ videos: Video[] }>(await h.app.inject({ url: `/videos/${ANN}` }));
    assert.equal(running.videos.length, 4, 'the 409 and 503 cases stay running');
  });
});
