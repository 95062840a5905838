/*
 * Plays the ad network towards the app: it signs reward callbacks with its own keys, publishes the
 * public halves on a small HTTP server, and checks what is credited, refused or claimable. A
 * callback must verify against the published keys before any coin is minted, and the app's later
 * claim only collects a reward already confirmed. The last test uses the built-in simulated
 * network instead, where the served ad must be shown and then finished. Time comes mostly from the
 * harness clock, which the tests advance past reward gaps and key caching.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';
import { describe, test } from 'node:test';
import { auditBalances } from '../src/domain/ledger.js';
import { bearer, dbLabel, type Harness, harness, json, standIn } from './harness.js';

const ANN = 'ann@example.com';

/**
 * P-256 keys, used with SHA-256 for the ECDSA signatures below.
 */
const keyPair = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const pemOf = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString();

/** The ad network's published key set, over real HTTP; counts its fetches. */
async function keyServer() {
  // The tests change this object while the server runs: adding a key rotates the set, and setting
  // down makes it unreachable.
  const state = {
    keys: [] as { keyId: number; pem: string }[],
    down: false,
    fetches: 0,
  };
  const server = await standIn((_req, res) => {
    // Counted before the outage check, so failed fetches show up in the number too.
    state.fetches++;
    if (state.down) return void res.writeHead(503).end();
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: state.keys }));
  });
  return { ...server, state };
}

/** A callback query as the network signs it. */
function signedQuery(
  privateKey: KeyObject,
  keyId: number,
  fields: Record<string, string>,
  tamper?: (query: string) => string,
): string {
  // The given fields come last and replace the defaults. The reward_amount of 1000 is there to be
  // ignored: the tests expect 20.
  const query = new URLSearchParams({
    ad_network: '5450213213286189855',
    ad_unit: 'rewarded-unit',
    reward_amount: '1000',
    reward_item: 'coins',
    timestamp: String(Date.now()),
    ...fields,
  }).toString();
  // The signature covers the exact bytes of the encoded query, so the order and the encoding of
  // the fields matter.
  const signature = sign('sha256', Buffer.from(query), { key: privateKey, dsaEncoding: 'der' });
  // Tampering comes after signing, which leaves a genuine signature over a different text.
  const signed = tamper ? tamper(query) : query;
  // The signature and the key id follow the signed part and are not covered by the signature.
  return `${signed}&signature=${signature.toString('base64url')}&key_id=${keyId}`;
}

async function rewardIdOf(h: Harness, token: string, email: string): Promise<string> {
  const res = await h.app.inject({ url: `/user/${email}`, headers: bearer(token) });
  const id = json<{ user: { rewardId: string }[] }>(res).user[0]?.rewardId;
  // A missing id becomes an empty string, which fails this pattern.
  assert.match(id ?? '', /^[\w-]{16,}$/);
  assert.ok(!id?.includes('ann'), 'the id tells nothing of the address');
  return id ?? '';
}

/**
 * Undefined means that no account has this address, which is not the same as a balance of 0.
 */
const balanceOf = async (h: Harness, email: string) =>
  (await auditBalances(h.db)).find((a) => a.email === email)?.balance;

describe(`ad rewards (${dbLabel})`, () => {
  test('a reward callback is credited only when its signature verifies, once', async (t) => {
    const keys = await keyServer();
    t.after(() => keys.close());
    const { privateKey, publicKey } = keyPair();
    // This pair is never published, so its signatures are well formed but belong to no known key.
    const stranger = keyPair();
    keys.state.keys = [{ keyId: 11, pem: pemOf(publicKey) }];
    // Without a gap between rewards, each valid callback in this test is credited, however close
    // it follows the last.
    const h = await harness(t, {
      AD_VERIFIER_KEYS_URL: `${keys.url}/keys.json`,
      AD_REWARD_GAP_SECONDS: '0',
    });
    const ann = await h.signIn(ANN);
    const user = await rewardIdOf(h, ann, ANN);
    const callback = (query: string) => h.app.inject({ url: `/ads/reward-callback?${query}` });
    // Built anew at each call, so the timestamp is current when the case runs and the transaction
    // id has not been used.
    const fresh = () => ({
      transaction_id: randomBytes(8).toString('hex'),
      user_id: user,
      timestamp: String(h.clock.now()),
    });
    // Kept in a variable because two cases send the same transaction.
    const replayed = fresh();

    const cases: [string, () => string, number, number][] = [
      [
        'valid: the ad unit pays its 20, whatever it names',
        () => signedQuery(privateKey, 11, replayed),
        200,
        20,
      ],
      ['the same transaction again', () => signedQuery(privateKey, 11, replayed), 409, 0],
      ['signed with another key', () => signedQuery(stranger.privateKey, 11, fresh()), 403, 0],
      [
        'a query changed after signing',
        () =>
          signedQuery(privateKey, 11, fresh(), (q) =>
            q.replace('reward_item=coins', 'reward_item=gems'),
          ),
        403,
        0,
      ],
      ['an unknown key id', () => signedQuery(privateKey, 12, fresh()), 403, 0],
      [
        'signed ten minutes ago',
        () =>
          signedQuery(privateKey, 11, { ...fresh(), timestamp: String(h.clock.now() - 600_000) }),
        403,
        0,
      ],
      ['no signature', () => new URLSearchParams(fresh()).toString(), 403, 0],
      [
        'an unknown user id',
        () => signedQuery(privateKey, 11, { ...fresh(), user_id: 'nobody' }),
        404,
        0,
      ],
    ];
    // The cases run in order on one app. The replay is refused only because the first case has
    // already been credited.
    for (const [name, query, status, paid] of cases) {
      await t.test(name, async () => {
        const before = (await balanceOf(h, ANN)) ?? 0;
        const res = await callback(query());
        assert.equal(res.statusCode, status, res.body);
        assert.equal(await balanceOf(h, ANN), before + paid);
      });
    }
    await t.test('a key set rotated since it was cached is fetched again', async () => {
      const rotated = keyPair();
      keys.state.keys.push({ keyId: 13, pem: pemOf(rotated.publicKey) });
      // Unknown key ids may cause a new fetch only after a gap. The case with key 12 came just
      // before, so the clock moves 11 s to let key 13 be looked up.
      h.clock.advance(11_000);
      const res = await callback(signedQuery(rotated.privateKey, 13, fresh()));
      assert.equal(res.statusCode, 200, res.body);
    });
    await t.test('the key set unreachable: 503, nothing credited', async () => {
      keys.state.down = true;
      // Two hours make the cached keys too old to use. Key 11 was known until now, yet its
      // callback gets 503, which says try later, rather than 403.
      h.clock.advance(2 * 60 * 60_000);
      const before = await balanceOf(h, ANN);
      const res = await callback(signedQuery(privateKey, 11, fresh()));
      assert.equal(res.statusCode, 503);
      assert.equal(await balanceOf(h, ANN), before);
      // A flood of unknown key ids while it fails fetches nothing more until the gap is over.
      const fetches = keys.state.fetches;
      // Twenty different ids, 20 to 39, would cost twenty fetches if each unknown id caused one.
      for (let id = 20; id < 40; id++) {
        assert.equal((await callback(signedQuery(privateKey, id, fresh()))).statusCode, 503);
      }
      assert.equal(keys.state.fetches, fetches);
      keys.state.down = false;
      h.clock.advance(11_000);
      assert.equal((await callback(signedQuery(privateKey, 11, fresh()))).statusCode, 200);
      // One fetch after the gap is enough to recover.
      assert.equal(keys.state.fetches, fetches + 1);
    });
    const audit = (await auditBalances(h.db)).find((a) => a.email === ANN);
    // Three callbacks were credited at 20 each: the first valid one, the one with the rotated key
    // and the one after the outage.
    assert.deepEqual(audit, { email: ANN, balance: 60, ledgerSum: 60 });
    const metrics = (await h.app.inject({ url: '/metrics' })).body;
    // The five are the cases that answered 403. The replay, the unknown user and the 503 answers
    // are not among them.
    assert.match(metrics, /clipora_refusals_total\{rule="RewardCallbackRejected"\} 5/);
    assert.match(metrics, /clipora_refusals_total\{rule="RewardReplayed"\} 1/);
    assert.match(metrics, /clipora_coins_minted_total\{source="ad_reward"\} 60/);
  });

  test('the app claims a confirmed reward once; unconfirmed, it is refused', async (t) => {
    const keys = await keyServer();
    t.after(() => keys.close());
    const { privateKey, publicKey } = keyPair();
    keys.state.keys = [{ keyId: 7, pem: pemOf(publicKey) }];
    const h = await harness(t, {
      AD_VERIFIER_KEYS_URL: `${keys.url}/keys.json`,
      AD_REWARD_GAP_SECONDS: '60',
      AD_CLAIM_WAIT_MS: '300',
    });
    const ann = await h.signIn(ANN);
    const user = await rewardIdOf(h, ann, ANN);
    const confirm = () =>
      h.app.inject({
        url: `/ads/reward-callback?${signedQuery(privateKey, 7, {
          transaction_id: randomBytes(8).toString('hex'),
          user_id: user,
        })}`,
      });
    const claim = () => h.earn(ann, ANN, 20);

    // No callback has been sent, so the claim gives up after its 300 ms wait.
    const early = await claim();
    assert.equal(early.statusCode, 409, 'no confirmation came');
    assert.match(json<{ error: string }>(early).error, /not confirmed/);
    assert.equal((await confirm()).statusCode, 200);
    assert.deepEqual(json(await claim()), { point: 20 });
    // The callback put the 20 coins on the balance and the claim only reported them, so a second
    // claim has nothing to collect.
    assert.equal((await claim()).statusCode, 409, 'one claim per confirmed reward');

    // The user's record says how long until the next reward would be credited.
    const wait = async () =>
      json<{ user: { rewardInMs: number }[] }>(
        await h.app.inject({ url: `/user/${ANN}`, headers: bearer(ann) }),
      ).user[0]!.rewardInMs;
    // The harness clock has not moved since the reward was credited, so the whole gap remains.
    assert.equal(await wait(), 60_000);
    // A second reward within the gap is recorded, not credited, and cannot be claimed.
    h.clock.advance(30_000);
    assert.equal(await wait(), 30_000);
    assert.equal((await confirm()).statusCode, 409);
    assert.equal((await claim()).statusCode, 409);
    // This makes 60 s since the credited reward but only 30 s since the refused one. The next
    // callback succeeds, so a refused reward does not restart the gap.
    h.clock.advance(30_000);
    assert.equal((await confirm()).statusCode, 200);
    // A claim waiting when the confirmation arrives is answered with it.
    const waiting = claim();
    assert.deepEqual(json(await waiting), { point: 40 });
    assert.equal(await balanceOf(h, ANN), 40);
  });

  test('the simulated network confirms through the same callback, after its full length', async (t) => {
    const { createServer } = await import('node:net');
    // The port must be known before the app is built, because it is one of its settings. Binding
    // to port 0 finds a free one, and the promise resolves only once the probe has released it.
    const port = await new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => done(port));
      });
    });
    const h = await harness(t, {
      PORT: String(port),
      AD_VERIFIER_KEYS_URL: '',
      SIMULATED_AD_SECONDS: '15',
    });
    await h.app.listen({ port, host: '127.0.0.1' });
    const ann = await h.signIn(ANN);
    const userId = await rewardIdOf(h, ann, ANN);
    const served = await h.app.inject({
      method: 'POST',
      url: '/simulated-ads/rewarded',
      payload: { userId, adUnit: 'local-rewarded' },
    });
    const { adId, seconds } = json<{ adId: string; seconds: number }>(served);
    assert.equal(seconds, 15);
    // Leaving out the payload differs from sending a length: the network then has only its own
    // clock to judge by.
    const finish = (watchedMs?: number) =>
      h.app.inject({
        method: 'POST',
        url: `/simulated-ads/rewarded/${adId}/finished`,
        ...(watchedMs === undefined ? {} : { payload: { watchedMs } }),
      });
    // A minute passes, well over the ad's 15 s, but time counts from when the ad is shown and not
    // from when it is served.
    h.clock.advance(60_000);
    assert.equal((await finish()).statusCode, 409, 'never shown');
    const shown = await h.app.inject({
      method: 'POST',
      url: `/simulated-ads/rewarded/${adId}/shown`,
    });
    assert.equal(shown.statusCode, 200);
    // "shown" reached the network 1.6 s after the app opened the ad: the app timed 15 s, the
    // network saw 13.4 s, and the network's delay must not cost the reward.
    const steps: [advanceMs: number, watchedMs: number | undefined, status: number, why: string][] =
      [
        [11_000, 15_000, 409, 'the app claims the length the network saw far less of'],
        [2_400, undefined, 409, 'closed before its end by the network alone'],
        [0, 13_400, 409, 'the app saw it closed before its end'],
        [0, -1, 400, 'a length that is no length'],
        [0, 15_000, 200, 'the app saw it whole; the network lags by its delay'],
        [0, 15_000, 404, 'one reward per ad served'],
      ];
    // The advances add up: 11 s, then 13.4 s. A claim of 15 s is 4 s ahead of the network at first
    // and is refused, then 1.6 s ahead and accepted. The refusals leave the ad open, while the
    // success uses it up, hence the final 404.
    for (const [advanceMs, watchedMs, status, why] of steps) {
      h.clock.advance(advanceMs);
      assert.equal((await finish(watchedMs)).statusCode, status, why);
    }
    assert.deepEqual(json(await h.earn(ann, ANN, 20)), { point: 20 });
    const metrics = (await h.app.inject({ url: '/metrics' })).body;
    // Six attempts to finish after the showing minted a single reward.
    assert.match(metrics, /clipora_coins_minted_total\{source="ad_reward"\} 20/);
  });
});
