import assert from 'node:assert/strict';
import { describe, type TestContext, test } from 'node:test';
import { auditBooks } from '../src/domain/audit.js';
import { bearer, dbLabel, harness, type Harness, holdDataApi, json } from './harness.js';
import { type StandInVideo, tenMinutes } from './youtube_stand_in.js';

const ANN = 'ann@example.com';

type Video = { _id: string; videoid: string; second: number; view: number; viewcount: number };

/**
 * Shared by all tests of the file and only ever counted up, so no two generated ids are equal.
 */
let videos = 0;
/**
 * Five letters and six padded digits make 11 characters, as long as a real YouTube id; the first
 * is `order000001`.
 */
const nextVideo = () => `order${String(++videos).padStart(6, '0')}`;

/**
 * Orders 5 views of 60 seconds by default, a price of 300 coins. `body` is spread last, so a test
 * can replace any field, including with values the server must refuse.
 */
function order(h: Harness, token: string, body: Record<string, unknown> = {}) {
  return h.app.inject({
    method: 'POST',
    url: '/videos/order',
    headers: bearer(token),
    payload: {
      videoid: nextVideo(),
      second: 60,
      view: 5,
      viewcount: 0,
      creator_email: ANN,
      ...body,
    },
  });
}

/** The balance, the campaigns listed for the creator, and whether the books hold. */
async function standing(h: Harness, token: string) {
  const user = json<{ user: { point: number }[] }>(
    await h.app.inject({ url: `/user/${ANN}`, headers: bearer(token) }),
  );
  const mine = json<{ videos: Video[] }>(
    await h.app.inject({ url: `/videos/${ANN}`, headers: bearer(token) }),
  );
  const report = await auditBooks(h.db, {
    toleranceMs: h.config.watchRules.toleranceMs,
    chained: false,
  });
  assert.deepEqual(report.mismatches, [], 'the books hold');
  // Looks at the holds of the whole database, not just the creator's. One still open after an
  // order was answered would be coins set aside for a campaign that never came.
  const open = await h.db.selectFrom('holds').select('id').where('state', '=', 'open').execute();
  assert.deepEqual(open, [], 'no payment is left waiting');
  return { balance: user.user[0]?.point, campaigns: mine.videos.map((v) => v.videoid) };
}

describe(`one-step campaign orders (${dbLabel})`, () => {
  test('an order takes the price and creates the campaign; the history reads it as a payment', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 1000);
    const res = await order(h, ann, { videoid: 'dQw4w9WgXcQ', second: 90, view: 10 });
    assert.equal(res.statusCode, 200, res.body);
    const { video } = json<{ video: Video }>(res);
    // The id is made by the server and cannot be foretold, so it is masked before comparing.
    assert.deepEqual(
      { ...video, _id: 'x' },
      { _id: 'x', videoid: 'dQw4w9WgXcQ', second: 90, view: 10, viewcount: 0 },
    );
    // 90 seconds times 10 views is 900 coins, out of 1000.
    assert.deepEqual(await standing(h, ann), { balance: 100, campaigns: ['dQw4w9WgXcQ'] });
    const history = json<{ history: { amount: number; kind: string; videoid: string }[] }>(
      await h.app.inject({ url: `/user/${ANN}/history`, headers: bearer(ann) }),
    );
    // Takes the first entry only, so the payment has to head the history; the fields not compared
    // are dropped.
    const [paid] = history.history.map(({ amount, kind, videoid }) => ({ amount, kind, videoid }));
    assert.deepEqual(paid, { amount: -900, kind: 'campaign_paid', videoid: 'dQw4w9WgXcQ' });
    // The campaign is handed out like any other.
    const vic = await h.signIn('vic@example.com');
    assert.deepEqual(
      (await h.queue(vic)).map((c) => c._id),
      [video._id],
    );
  });

  test('refusals move no coins; the answer carries the balance', async (t: TestContext) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 1000);
    // Makes Bob a known user, so the case using his name is refused for the name belonging to
    // someone else.
    await h.signIn('bob@example.com');
    const video = (v: Partial<StandInVideo>): StandInVideo => ({ ...tenMinutes(), ...v });
    // Each row holds the name, the changed order fields, what YouTube says of the video, the
    // status and the full answer. The first row asks for 20 * 60 = 1200 coins against 1000, and
    // the short video is one second below the length ordered. For the 400 row the empty object is
    // not compared.
    const cases: [string, Record<string, unknown>, StandInVideo | 'outage', number, object][] = [
      [
        'a price above the balance',
        { view: 20 },
        video({}),
        402,
        { error: 'Not enough coins', reason: 'not_covered', point: 1000 },
      ],
      [
        'a video too short',
        { second: 120 },
        video({ seconds: 119 }),
        422,
        {
          error: 'This video lasts 119 seconds, shorter than the 120 seconds chosen',
          reason: 'too_short',
          point: 1000,
        },
      ],
      [
        'a private video',
        {},
        video({ privacy: 'private' }),
        422,
        { error: 'This video is private', reason: 'private', point: 1000 },
      ],
      [
        'YouTube out of reach',
        {},
        'outage',
        503,
        {
          error: 'YouTube could not be asked; try again later',
          reason: 'youtube_unreachable',
          point: 1000,
        },
      ],
      [
        "another creator's name",
        { creator_email: 'bob@example.com' },
        video({}),
        403,
        { error: 'Campaigns are created by their own creator' },
      ],
      ['bad input', { view: 4 }, video({}), 400, {}],
    ];
    for (const [name, body, youtube, status, answer] of cases) {
      await t.test(name, async () => {
        const videoid = nextVideo();
        if (youtube === 'outage') h.youtube.outage = 'drop';
        else h.youtube.videos.set(videoid, youtube);
        t.after(() => void (h.youtube.outage = undefined));
        // The request log grows across the cases, so only the difference from here on counts.
        const asked = h.youtube.requests.length;
        const res = await order(h, ann, { videoid, ...body });
        assert.equal(res.statusCode, status, res.body);
        if (status !== 400) assert.deepEqual(json(res), answer);
        else assert.equal(typeof json(res).error, 'string');
        // An order the balance cannot cover is turned down before YouTube is asked.
        if (status === 402) assert.equal(h.youtube.requests.length, asked, 'nobody asked');
        // Cleared within the case, since the `after` hook belongs to the outer test and runs only
        // once all cases are done.
        h.youtube.outage = undefined;
        // The same expected state after each case: every refusal must leave the full 1000 coins
        // and no campaign for the next one to start from.
        assert.deepEqual(await standing(h, ann), { balance: 1000, campaigns: [] });
      });
    }
    // The empty body would be bad input as well, so a 401 shows that the missing token is judged
    // first.
    const noToken = await h.app.inject({ method: 'POST', url: '/videos/order', payload: {} });
    assert.equal(noToken.statusCode, 401);
  });

  test('coins spent while YouTube is asked: one of two orders goes through, the other is 402', async (t) => {
    const h = await harness(t);
    // 400 coins cover either order of 300 but not both, so each passes a check of the balance made
    // on its own.
    const ann = await h.userWith(ANN, 400);
    const hold = holdDataApi(h, 2);
    // Started together and not awaited here: an order cannot finish while YouTube's answer is held
    // back.
    const orders = [order(h, ann), order(h, ann)];
    // Both orders must be waiting on YouTube before the release. Otherwise one could finish before
    // the other began, and the second would be refused by the early check instead of the one made
    // after the answer.
    await hold.asked;
    hold.release();
    const answers = await Promise.all(orders);
    // Sorted, because either order may win.
    assert.deepEqual(answers.map((res) => res.statusCode).sort(), [200, 402]);
    const refused = answers.find((res) => res.statusCode === 402);
    // The refused order reports the balance as the winner left it, 400 - 300, not the 400 it
    // started from.
    assert.deepEqual(refused && json(refused), {
      error: 'Not enough coins',
      reason: 'not_covered',
      point: 100,
    });
    const after = await standing(h, ann);
    assert.equal(after.balance, 100);
    assert.equal(after.campaigns.length, 1);
  });
});
