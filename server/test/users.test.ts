import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { auditBalances } from '../src/domain/ledger.js';
import { bearer, dbLabel, harness, json } from './harness.js';

describe(`users (${dbLabel})`, () => {
  test('GET /user/: the balance only for its owner, 403 for another, 404 for nobody', async () => {
    const h = await harness();
    try {
      const ann = await h.userWith('ann@example.com', 120);
      const bob = await h.signIn('bob@example.com');
      const own = await h.app.inject({ url: '/user/ann@example.com', headers: bearer(ann) });
      assert.equal(own.statusCode, 200);
      assert.match(String(own.headers['content-type']), /^application\/json; charset=utf-8$/);
      assert.deepEqual(json(own), {
        user: [{ email: 'ann@example.com', point: 120, completedVideos: [] }],
      });
      const anonymous = await h.app.inject({ url: '/user/ann%40example.com' });
      assert.equal(anonymous.statusCode, 200);
      assert.deepEqual(json(anonymous), {
        user: [{ email: 'ann@example.com', completedVideos: [] }],
      });
      const other = await h.app.inject({ url: '/user/ann@example.com', headers: bearer(bob) });
      assert.equal(other.statusCode, 403);
      const nobody = await h.app.inject({ url: '/user/zed@example.com', headers: bearer(bob) });
      assert.equal(nobody.statusCode, 404);
      assert.deepEqual(json(nobody), { user: [] });
      const badToken = await h.app.inject({
        url: '/user/ann@example.com',
        headers: bearer('x'.repeat(43)),
      });
      assert.equal(badToken.statusCode, 401);
    } finally {
      await h.close();
    }
  });

  test('PUT /user/update/: earn and spend, with refusals', async () => {
    const h = await harness();
    try {
      const ann = await h.signIn('ann@example.com');
      const bob = await h.signIn('bob@example.com');
      const update = (email: string, point: unknown, token?: string) =>
        h.app.inject({
          method: 'PUT',
          url: `/user/update/${email}`,
          headers: token ? bearer(token) : {},
          payload: { point },
        });
      h.clock.advance(1000);
      const earned = await update('ann@example.com', 50, ann);
      assert.equal(earned.statusCode, 200);
      assert.deepEqual(json(earned), { point: 50 });
      assert.deepEqual(json(await update('ANN@example.com', -20, ann)), { point: 30 });
      const overdrawn = await update('ann@example.com', -31, ann);
      assert.equal(overdrawn.statusCode, 409);
      assert.equal((await update('ann@example.com', 5)).statusCode, 401);
      assert.equal((await update('ann@example.com', 5, bob)).statusCode, 403);
      const [audit] = (await auditBalances(h.store)).filter((a) => a.email === 'ann@example.com');
      assert.deepEqual(audit, { email: 'ann@example.com', balance: 30, ledgerSum: 30 });
    } finally {
      await h.close();
    }
  });

  test('earnings draw on an allowance that refills at EARN_RATE up to EARN_BURST', async () => {
    const h = await harness({ EARN_RATE: '2', EARN_BURST: '100' });
    try {
      const ann = await h.signIn('ann@example.com');
      const earn = (point: number) =>
        h.app.inject({
          method: 'PUT',
          url: '/user/update/ann@example.com',
          headers: bearer(ann),
          payload: { point },
        });
      assert.equal((await earn(1)).statusCode, 429, 'the allowance starts empty');
      h.clock.advance(10_000);
      assert.equal((await earn(20)).statusCode, 200);
      assert.equal((await earn(1)).statusCode, 429);
      h.clock.advance(3_600_000);
      assert.equal((await earn(101)).statusCode, 429, 'capped at the burst');
      assert.equal((await earn(100)).statusCode, 200);
      const spent = await h.app.inject({
        method: 'PUT',
        url: '/user/update/ann@example.com',
        headers: bearer(ann),
        payload: { point: -120 },
      });
      assert.deepEqual(json(spent), { point: 0 }, 'spending is not limited by the allowance');
    } finally {
      await h.close();
    }
  });

  test('bad input is a 400 that changes nothing', async () => {
    const h = await harness();
    try {
      const ann = await h.userWith('ann@example.com', 10);
      const cases: [string, { url?: string; payload?: unknown; body?: string; type?: string }][] = [
        ['zero', { payload: { point: 0 } }],
        ['fraction', { payload: { point: 1.5 } }],
        ['text', { payload: { point: '5' } }],
        ['too large', { payload: { point: 1_000_001 } }],
        ['too small', { payload: { point: -1_000_001 } }],
        ['missing', { payload: {} }],
        ['null', { payload: { point: null } }],
        ['array body', { payload: [5] }],
        ['no body', {}],
        ['bad JSON', { body: '{"point": 5', type: 'application/json' }],
        [
          'oversized',
          {
            body: JSON.stringify({ point: 5, pad: 'x'.repeat(17 * 1024) }),
            type: 'application/json',
          },
        ],
        ['not an e-mail', { url: '/user/update/not-an-email', payload: { point: 5 } }],
      ];
      for (const [name, c] of cases) {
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
        assert.equal(res.statusCode, 400, name);
        assert.equal(typeof json(res).error, 'string', name);
      }
      for (const url of [
        '/user/',
        '/user/not-an-email',
        '/user/a@b@c.com',
        `/user/${'a'.repeat(250)}@example.com`,
      ]) {
        assert.equal((await h.app.inject({ url })).statusCode, 400, url);
      }
      const [audit] = await auditBalances(h.store);
      assert.deepEqual(audit, { email: 'ann@example.com', balance: 10, ledgerSum: 10 });
    } finally {
      await h.close();
    }
  });
});
