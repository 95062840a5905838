/*
 * Drives a test server past each of its configured request limits and checks which request is the
 * first to be turned away with 429. Every case sets a small limit through the harness, sends a
 * known number of requests and compares the list of status codes. The cases differ in what is
 * counted: creations per user, YouTube lookups per address, refused requests, and sign-ins shared
 * by two instances.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bearer, dbLabel, harness, json } from './harness.js';
import { tenMinutes } from './youtube_stand_in.js';

/**
 * Costs 60 * 5 = 300 coins, the same amount the creation test pays before each order.
 */
const order = (email: string, videoid: string) => ({
  videoid,
  second: 60,
  view: 5,
  viewcount: 0,
  creator_email: email,
});

describe(`limits where the cost is (${dbLabel})`, () => {
  test('creation: a refused-and-refunded loop is turned away per user before YouTube is asked', async (t) => {
    const h = await harness(t, { RATE_LIMIT_CREATE: '3' });
    const email = 'loop@example.com';
    const token = await h.userWith(email, 1000);
    h.youtube.videos.set('dQw4w9WgXcQ', tenMinutes());
    h.youtube.others = undefined;
    // Collected in order, because the position of the first 429 is what shows the limit.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const paid = await h.app.inject({
        method: 'PUT',
        url: `/user/update/${email}`,
        headers: bearer(token),
        payload: { point: -300 },
      });
      // The 1000 coins cover only three payments of 300. Reaching six statuses therefore depends
      // on refused orders giving their coins back; a payment that fails ends the loop and leaves
      // the list too short.
      if (paid.statusCode !== 200) break;
      const res = await h.app.inject({
        method: 'POST',
        url: '/videos/post',
        headers: bearer(token),
        payload: order(email, `unknown${String(i).padStart(4, '0')}`),
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) assert.ok(Number(res.headers['retry-after']) > 0);
    }
    assert.deepEqual(statuses, [422, 422, 422, 429, 429, 429]);
    const asked = h.youtube.requests.filter((r) => r.startsWith('/youtube/v3/videos'));
    assert.equal(asked.length, 3);
    // Another user is not held up by this one.
    const other = await h.userWith('other@example.com', 1000);
    await h.campaign(other, 'other@example.com');
  });

  test('creation also counts against the per-address YouTube limit', async (t) => {
    for (const url of ['/videos/post', '/videos/order']) {
      await t.test(url, async (t) => {
        // A new harness for each route starts the count at zero, so both routes must reach the
        // limit by themselves.
        const h = await harness(t, { RATE_LIMIT_YOUTUBE: '2' });
        // Without coins each order is refused with 402, and still uses up the limit: two pass
        // through to that answer and the third gets 429.
        const token = await h.userWith('addr@example.com', 0);
        const codes: number[] = [];
        for (let i = 0; i < 3; i++) {
          const res = await h.app.inject({
            method: 'POST',
            url,
            headers: bearer(token),
            payload: order('addr@example.com', 'dQw4w9WgXcQ'),
          });
          codes.push(res.statusCode);
        }
        assert.deepEqual(codes, [402, 402, 429]);
      });
    }
  });

  test('refused earnings and counts: past the limit a user is turned away; successes do not count', async (t) => {
    const h = await harness(t, { RATE_LIMIT_REFUSED: '3' });
    const email = 'greedy@example.com';
    const token = await h.userWith(email, 100);
    // A spend of 1 is accepted and a gain of 1000 is refused, so the sign of the point picks the
    // outcome. The four spends are one more than the limit of 3, so counting successes would
    // already show here.
    const earn = (point: number) => h.earn(token, email, point);
    // Successes are not counted.
    for (let i = 0; i < 4; i++) assert.equal((await earn(-1)).statusCode, 200);
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await earn(1000);
      // Keeps the status and also who refused, told apart by the wording of the error, because a
      // status alone would not show whether a rule or the limit answered.
      answers.push(
        `${res.statusCode} ${/^Too many/.test(json(res).error as string) ? 'limit' : 'rule'}`,
      );
    }
    // Earning without a watch due: three refusals by the rules, then the limit answers alone.
    assert.deepEqual(answers.slice(3), ['429 limit', '429 limit']);
    assert.ok(
      answers.slice(0, 3).every((a) => a.endsWith(' rule') && !a.startsWith('429')),
      String(answers),
    );
    // Counting a view of an unknown campaign is refused too, and turned away likewise.
    const view = await h.app.inject({
      method: 'PUT',
      url: '/videos/update/nope',
      headers: bearer(token),
    });
    // The three refused earnings have already filled the limit, so this first request to another
    // route is turned away: both routes share one count per user.
    assert.equal(view.statusCode, 429);
    assert.match(json(view).error as string, /Too many requests/);
  });

  test('refusals at once: each counts as it starts, so no more than the limit run', async (t) => {
    for (const shared of ['off', 'on']) {
      await t.test(`RATE_LIMIT_SHARED=${shared}`, async (t) => {
        const h = await harness(t, { RATE_LIMIT_REFUSED: '3', RATE_LIMIT_SHARED: shared });
        const email = 'burst@example.com';
        const token = await h.userWith(email, 100);
        // All 40 start together. If a refusal were counted only once it was finished, many could
        // pass the check while the count was still 0.
        const answers = await Promise.all(
          Array.from({ length: 40 }, () => h.earn(token, email, 1000)),
        );
        const ran = answers.filter((res) => res.statusCode !== 429);
        assert.equal(ran.length, 3, answers.map((res) => res.statusCode).join(' '));
        // The window is full of refusals: the next request is turned away, whatever it asks.
        assert.equal((await h.earn(token, email, -1)).statusCode, 429);
      });
    }
  });

  test('RATE_LIMIT_SHARED=on: two instances count one limit', async (t) => {
    const env = { RATE_LIMIT_SHARED: 'on', RATE_LIMIT_SIGN_IN: '3' };
    const h = await harness(t, env);
    const b = await h.secondInstance(env);
    const codes: number[] = [];
    // The requests alternate, so each instance sees only two of the four. Counting separately,
    // neither would go past 3 and the last answer would be 400.
    for (const app of [h.app, b, h.app, b]) {
      const res = await app.inject({ method: 'POST', url: '/user/post', payload: {} });
      codes.push(res.statusCode);
    }
    // Three bad sign-ins pass the limit (and are refused for their body); the fourth does not.
    assert.deepEqual(codes, [400, 400, 400, 429]);
  });
});
