import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, dbLabel, harness, json } from './harness.js';
import { waitFor } from './http_client.js';

const EMAIL = 'sam@example.com';
// Long enough that only news of the end, never the cache's own expiry, can refuse a session.
const LONG_CACHE = { SESSION_CACHE_MS: '60000' };

const status = async (app: FastifyInstance, token: string) =>
  (await app.inject({ url: `/user/${EMAIL}`, headers: bearer(token) })).statusCode;

const logout = (app: FastifyInstance, token: string, all = false) =>
  app.inject({
    method: 'POST',
    url: `/user/logout${all ? '?all=1' : ''}`,
    headers: bearer(token),
  });

/** Accepted by `app` now, or (on another instance) once the news has had time to arrive. */
async function refusedOn(app: FastifyInstance, token: string, what: string) {
  await waitFor(async () => (await status(app, token)) === 401, 10_000, what);
}

describe(`sessions end everywhere (${dbLabel})`, () => {
  test('logout ends one session, ?all=1 every one, on this instance at once and on the other', async (t) => {
    const h = await harness(t, LONG_CACHE);
    const b = await h.secondInstance(LONG_CACHE);
    const [one, two, three] = [
      await h.signIn(EMAIL),
      await h.signIn(EMAIL),
      await h.signIn(EMAIL),
    ] as [string, string, string];
    // Each session is seen (and cached) by both instances first.
    for (const token of [one, two, three]) {
      assert.equal(await status(h.app, token), 200);
      assert.equal(await status(b, token), 200);
    }

    assert.deepEqual(json(await logout(h.app, one)), { ended: 1 });
    assert.equal(await status(h.app, one), 401);
    await refusedOn(b, one, 'the other instance refuses the logged-out session');
    assert.equal(await status(b, two), 200);

    assert.deepEqual(json(await logout(b, two, true)), { ended: 2 });
    for (const token of [two, three]) {
      assert.equal(await status(b, token), 401);
      await refusedOn(h.app, token, 'every session ends on the first instance too');
    }
    // Once ended, a logout ends nothing more; without a token it is refused.
    assert.deepEqual(json(await logout(h.app, one)), { ended: 0 });
    const bare = await h.app.inject({ method: 'POST', url: '/user/logout' });
    assert.equal(bare.statusCode, 401);
  });

  test('the cap under 25 concurrent sign-ins: exactly the kept sessions work, on both instances', async (t) => {
    const env = { ...LONG_CACHE, MAX_SESSIONS_PER_USER: '3' };
    const h = await harness(t, env);
    const b = await h.secondInstance(env);
    // Each client uses its session at once, on both instances, while the others sign in.
    const tokens = await Promise.all(
      Array.from({ length: 25 }, async () => {
        const token = await h.signIn(EMAIL);
        await status(h.app, token);
        await status(b, token);
        return token;
      }),
    );
    const live = await h.db.selectFrom('sessions').select('token_hash').execute();
    assert.equal(live.length, 3);
    const accepted = async (app: FastifyInstance) => {
      const codes = await Promise.all(tokens.map((token) => status(app, token)));
      return codes.filter((c) => c === 200).length;
    };
    // The instance that ended them refuses them at once; the other once the news arrives.
    assert.equal(await accepted(h.app), 3);
    await waitFor(async () => (await accepted(b)) === 3, 10_000, 'the other instance agrees');
  });
});
