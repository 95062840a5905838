/*
 * Drives the user routes in-process through `h.app.inject`, covering who may read an account, the
 * exact reply text, spending, and rejected input. Each test builds its own harness with a fresh
 * database and a clock it can move, so balances start from known values. Tokens come from `signIn`
 * or `userWith`, and the update tests finish by comparing the stored balance with the sum of the
 * ledger, which would expose a refusal that still wrote something.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { rewardIdOf } from '../src/domain/ad_rewards.js';
import { auditBalances } from '../src/domain/ledger.js';
import { bearer, dbLabel, harness, json } from './harness.js';

describe(`users (${dbLabel})`, () => {
  test("a user's data answers only to that user's token", async (t) => {
    const h = await harness(t);
    const expired = await h.signIn('cy@example.com');
    // Cy signs in before the clock moves 31 days and the others after it, so Cy's token alone has
    // expired. Moving this line below the other sign-ins would expire theirs too.
    h.clock.advance(31 * 24 * 3600_000);
    const ann = await h.userWith('ann@example.com', 1000);
    const bob = await h.signIn('bob@example.com');
    // The campaign takes 300 of Ann's 1000 coins, which is why the record below shows 700 points.
    const campaign = await h.campaign(ann, 'ann@example.com');
    const ownRecord = {
      user: [
        {
          email: 'ann@example.com',
          point: 700,
          completedVideos: [],
          stoppedVideos: [],
          rewardId: await rewardIdOf(h.db, 'ann@example.com'),
          rewardInMs: 0,
          rewardCoins: 20,
        },
      ],
    };
    // Name, URL, token, expected status and, for a 200, the expected body. A name ending in ",
    // nobody" must have a partner with the same name minus that ending for the same route, because
    // the loop at the end compares the two.
    const cases: [string, string, string | undefined, number, unknown][] = [
      ['no token', '/user/ann@example.com', undefined, 401, undefined],
      ['no token, nobody', '/user/zed@example.com', undefined, 401, undefined],
      ["another's token", '/user/ann@example.com', bob, 403, undefined],
      ["another's token, nobody", '/user/zed@example.com', bob, 403, undefined],
      ['an expired token', '/user/ann@example.com', expired, 401, undefined],
      ['a made-up token', '/user/ann@example.com', 'x'.repeat(43), 401, undefined],
      ["the owner's token", '/user/ann@example.com', ann, 200, ownRecord],
      ["the owner's token, in capitals", '/user/ANN%40example.com', ann, 200, ownRecord],
      ['no token', '/videos/ann@example.com', undefined, 401, undefined],
      ["another's token", '/videos/ann@example.com', bob, 403, undefined],
      ["another's token, nobody", '/videos/zed@example.com', bob, 403, undefined],
      ['a made-up token', '/videos/ann@example.com', 'x'.repeat(43), 401, undefined],
      [
        "the owner's token",
        '/videos/ann@example.com',
        ann,
        200,
        { videos: [{ ...campaign, title: 'A video' }] },
      ],
      ["the owner's token, nothing running", '/videos/bob@example.com', bob, 200, { videos: [] }],
    ];
    // Refusal bodies keyed by route and case name, such as "user: no token". The route prefix
    // keeps the same case name under /user and /videos apart.
    const answers = new Map<string, string>();
    for (const [name, url, token, status, body] of cases) {
      await t.test(`${url.split('/')[1]}: ${name}`, async () => {
        const res = await h.app.inject({ url, headers: token ? bearer(token) : {} });
        assert.equal(res.statusCode, status, res.body);
        // Returning here keeps successful replies out of `answers`, which holds refusals alone.
        if (status === 200) return assert.deepEqual(json(res), body);
        assert.equal(typeof json(res).error, 'string');
        if (status === 403)
          assert.deepEqual(json(res), { error: "This is another user's account" });
        answers.set(`${url.split('/')[1]}: ${name}`, res.body);
      });
    }
    // An answer about nobody reads exactly as one about somebody.
    for (const [name, body] of answers) {
      // "user: no token, nobody" looks up "user: no token". If the texts differed, a caller could
      // learn which addresses have an account. A missing partner gives undefined and fails the
      // comparison.
      const somebody = answers.get(name.replace(/, nobody$/, ''));
      if (name.endsWith(', nobody')) assert.equal(body, somebody, name);
    }
  });

  test('GET /user/ gives the keys in the order the app reads them', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith('ann@example.com', 120);
    const own = await h.app.inject({ url: '/user/ann@example.com', headers: bearer(ann) });
    assert.equal(own.statusCode, 200);
    assert.match(String(own.headers['content-type']), /^application\/json; charset=utf-8$/);
    const rewardId = await rewardIdOf(h.db, 'ann@example.com');
    // The raw text is compared because `deepEqual` on parsed JSON ignores key order. The reward id
    // is read from the database, as it is not known in advance.
    assert.equal(
      own.body,
      `{"user":[{"email":"ann@example.com","point":120,"completedVideos":[],"stoppedVideos":[],"rewardId":"${rewardId}","rewardInMs":0,"rewardCoins":20}]}`,
    );
  });

  test('PUT /user/update/: spend, with refusals', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith('ann@example.com', 50);
    const bob = await h.signIn('bob@example.com');
    // A negative `point` spends coins. `point` is left as unknown so that a caller can pass any
    // value, and omitting the token sends no authorization header.
    const update = (email: string, point: unknown, token?: string) =>
      h.app.inject({
        method: 'PUT',
        url: `/user/update/${email}`,
        headers: token ? bearer(token) : {},
        payload: { point },
      });
    // 50 - 20 leaves 30, and the address in capitals still matches Ann's token.
    assert.deepEqual(json(await update('ANN@example.com', -20, ann)), { point: 30 });
    // One coin more than the 30 left, so this is the smallest overdraft.
    const overdrawn = await update('ann@example.com', -31, ann);
    assert.equal(overdrawn.statusCode, 409);
    assert.equal((await update('ann@example.com', 5)).statusCode, 401);
    assert.equal((await update('ann@example.com', 5, bob)).statusCode, 403);
    // The overdraft and the two unauthorised updates left no trace: balance and ledger both still
    // say 30.
    const [audit] = (await auditBalances(h.db)).filter((a) => a.email === 'ann@example.com');
    assert.deepEqual(audit, { email: 'ann@example.com', balance: 30, ledgerSum: 30 });
  });

  test('bad input is a 400 that changes nothing', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith('ann@example.com', 10);
    // `payload` is an object that inject serialises as JSON, while `body` is raw text sent as it
    // stands with the given `type`, needed for broken or oversized JSON. With neither set, the
    // request has no body.
    type Case = { url?: string; payload?: unknown; body?: string; type?: string };
    // Each refusal names the field at fault where there is one.
    const cases: [string, Case, RegExp][] = [
      ['zero', { payload: { point: 0 } }, /^point: /],
      ['fraction', { payload: { point: 1.5 } }, /^point: /],
      ['text', { payload: { point: '5' } }, /^point: .*string/],
      ['too large', { payload: { point: 1_000_001 } }, /^point: /],
      ['too small', { payload: { point: -1_000_001 } }, /^point: /],
      ['missing', { payload: {} }, /^point: /],
      ['null', { payload: { point: null } }, /^point: /],
      ['array body', { payload: [5] }, /expected object/],
      ['no body', {}, /expected object/],
      ['bad JSON', { body: '{"point": 5', type: 'application/json' }, /JSON/],
      [
        'oversized',
        {
          body: JSON.stringify({ point: 5, pad: 'x'.repeat(17 * 1024) }),
          type: 'application/json',
        },
        /^Request body too large$/,
      ],
      [
        'not an e-mail',
        { url: '/user/update/not-an-email', payload: { point: 5 } },
        /^email: Not an e-mail address$/,
      ],
    ];
    for (const [name, c, message] of cases) {
      await t.test(name, async () => {
        // `body` wins over `payload` when both are given. The undefined checks keep an empty body
        // or a null payload distinct from none at all.
        const res = await h.app.inject({
          method: 'PUT',
          url: c.url ?? '/user/update/ann@example.com',
          headers: { ...bearer(ann), ...(c.type ? { 'content-type': c.type } : {}) },
          ...(c.body !== undefined
            ? { body: c.body }
            : c.payload !== undefined
              ? { payload: c.payload as object }
              : {}),
        });
        assert.equal(res.statusCode, 400);
        assert.match(json<{ error: string }>(res).error, message);
      });
    }
    // The last address is 250 + 12 = 262 characters long. None of these is Ann's, though her token
    // is sent, so a 400 instead of a 403 shows that the address is validated before ownership.
    for (const [url, message] of [
      ['/user/', /^email: /],
      ['/user/not-an-email', /^email: /],
      ['/user/a@b@c.com', /^email: /],
      [`/user/${'a'.repeat(250)}@example.com`, /^email: Too big/],
    ] as const) {
      await t.test(url.slice(0, 40), async () => {
        const res = await h.app.inject({ url, headers: bearer(ann) });
        assert.equal(res.statusCode, 400);
        assert.match(json<{ error: string }>(res).error, message);
      });
    }
    // Ann is the one account in this harness, so the first row is hers, and it still holds the
    // initial 10 coins.
    const [audit] = await auditBalances(h.db);
    assert.deepEqual(audit, { email: 'ann@example.com', balance: 10, ledgerSum: 10 });
  });
});
