import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { auditBalances } from '../src/domain/ledger.js';
import { bearer, dbLabel, type Harness, harness, json } from './harness.js';

const CREATOR = 'cleo@example.com';
const viewerOf = (i: number) => `viewer${i}@example.com`;

const balances = async (h: Harness) =>
  new Map((await auditBalances(h.db)).map((a) => [a.email, a.balance]));

const count = (h: Harness, token: string, id: string) =>
  h.app.inject({ method: 'PUT', url: `/videos/update/${id}`, headers: bearer(token) });

describe(`a paid watch is a delivered view (${dbLabel})`, () => {
  test('a creator and viewers who stop a campaign cannot gain', async (t) => {
    // Each case: viewers who take the queue and wait out the view; the views that are paid.
    const cases: [string, number, number][] = [
      ['more viewers than views', 10, 5],
      ['fewer viewers than views', 3, 3],
    ];
    for (const [name, viewers, paid] of cases) {
      await t.test(name, async (t) => {
        const h = await harness(t);
        const creator = await h.userWith(CREATOR, 315);
        const tokens = [];
        for (let i = 0; i < viewers; i++) tokens.push(await h.signIn(viewerOf(i)));
        const campaign = await h.campaign(creator, CREATOR, { second: 63, view: 5 });
        for (const token of tokens) await h.queue(token);
        h.clock.advance(63_000);

        const claims = [];
        for (let i = 0; i < viewers; i++) {
          claims.push(await h.earn(tokens[i] ?? '', viewerOf(i), 52));
        }
        assert.equal(claims.filter((c) => c.statusCode === 200).length, paid);
        for (const refused of claims.filter((c) => c.statusCode !== 200)) {
          assert.equal(refused.statusCode, 410);
          assert.match(json(refused).error as string, /got all its views while you watched/);
        }
        // The count that follows confirms the view the payment delivered, once.
        for (let i = 0; i < paid; i++) {
          const first = await count(h, tokens[i] ?? '', campaign._id);
          assert.ok([200, 204].includes(first.statusCode), first.body);
          assert.equal((await count(h, tokens[i] ?? '', campaign._id)).statusCode, 409);
        }

        const stop = await h.app.inject({
          url: `/videos/delete/${campaign._id}`,
          headers: bearer(creator),
        });
        const refunded = stop.statusCode === 200 ? (json(stop).refunded as number) : 0;
        assert.equal(refunded, (5 - paid) * 63, stop.body);
        if (paid === 5) assert.equal(stop.statusCode, 409, 'a full campaign has ended');

        const after = await balances(h);
        const viewersGot = Array.from({ length: viewers }, (_, i) => after.get(viewerOf(i)) ?? 0);
        // Every coin paid to a viewer is a view the creator paid for; the rest came back.
        assert.equal(
          viewersGot.reduce((n, b) => n + b, 0),
          paid * 52,
        );
        assert.equal(after.get(CREATOR), refunded);
        const group = [...after.values()].reduce((n, b) => n + b, 0);
        assert.ok(group <= 315, `the group holds ${group} of the 315 it started with`);
      });
    }
  });

  test('a watch stays bound to the campaign it was paid for', async (t) => {
    const h = await harness(t);
    const creator = await h.userWith(CREATOR, 10_000);
    const vic = await h.signIn(viewerOf(0));
    const first = await h.campaign(creator, CREATOR, { videoid: 'firstVideo1' });
    const second = await h.campaign(creator, CREATOR, { videoid: 'secondVideo' });
    await h.queue(vic);
    h.clock.advance(60_000);
    assert.equal((await h.earn(vic, viewerOf(0), 50)).statusCode, 200);
    // The payment counted the first one in the queue; a count elsewhere moves nothing.
    assert.equal((await count(h, vic, second._id)).statusCode, 428);
    assert.deepEqual(json(await count(h, vic, first._id)), { viewcount: 1 });
    const counts = await h.db.selectFrom('campaigns').select(['id', 'viewcount']).execute();
    assert.deepEqual(Object.fromEntries(counts.map((c) => [c.id, c.viewcount])), {
      [first._id]: 1,
      [second._id]: 0,
    });
    // The second video still pays, once its own seconds have passed since the first watch.
    h.clock.advance(60_000);
    assert.equal((await h.earn(vic, viewerOf(0), 50)).statusCode, 200);
    assert.deepEqual(json(await count(h, vic, second._id)), { viewcount: 1 });

    // An earning that names its campaign pays that one, though an older one is due.
    const wes = await h.signIn(viewerOf(1));
    await h.queue(wes);
    h.clock.advance(60_000);
    const named = await h.app.inject({
      method: 'PUT',
      url: `/user/update/${viewerOf(1)}`,
      headers: bearer(wes),
      payload: { point: 50, _id: second._id },
    });
    assert.equal(named.statusCode, 200, named.body);
    assert.deepEqual(json(await count(h, wes, second._id)), { viewcount: 2 });
  });
});
