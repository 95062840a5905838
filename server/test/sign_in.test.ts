import assert from 'node:assert/strict';
import { rewardIdOf } from '../src/domain/ad_rewards.js';
import { after, before, describe, type TestContext, test } from 'node:test';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { registerUser } from '../src/domain/users.js';
import { bearer, dbLabel, harness, json, standIn } from './harness.js';

describe(`sign-in with the development issuer (${dbLabel})`, () => {
  test('a new address gets 200, a known one 409, both with working tokens', async (t) => {
    const h = await harness(t);
    // Asks for a new ID token on each call, since a token that has already been used is refused
    // and the second sign-in needs its own.
    const idToken = async (email: string) =>
      json<{ idToken: string }>(
        await h.app.inject({ method: 'POST', url: '/dev/id-token', payload: { email } }),
      ).idToken;
    const first = await h.app.inject({
      method: 'POST',
      url: '/user/post',
      payload: { email: 'Ann@Example.com', idToken: await idToken('ann@example.com') },
    });
    assert.equal(first.statusCode, 200);
    const again = await h.app.inject({
      method: 'POST',
      url: '/user/post',
      payload: { email: 'ann@example.com', idToken: await idToken('ANN@example.com') },
    });
    assert.equal(again.statusCode, 409);
    const t1 = json<{ token: string }>(first).token;
    const t2 = json<{ token: string }>(again).token;
    // 43 base64url characters are what 32 bytes take without padding, so a session token must have
    // at least that length and fit in a URL or header unescaped.
    assert.match(t1, /^[A-Za-z0-9_-]{43,}$/);
    assert.notEqual(t1, t2);
    // Earlier sessions stay valid beside the new one, whatever case the path uses.
    for (const token of [t1, t2]) {
      const res = await h.app.inject({ url: '/user/ANN@example.com', headers: bearer(token) });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(json(res), {
        user: [
          {
            email: 'ann@example.com',
            point: 0,
            completedVideos: [],
            stoppedVideos: [],
            rewardId: await rewardIdOf(h.db, 'ann@example.com'),
            rewardInMs: 0,
            rewardCoins: 20,
          },
        ],
      });
    }
  });

  test('a sign-in refused for a spent ID token writes nothing, not even the account', async (t) => {
    const h = await harness(t);
    const email = 'gone@example.com';
    const { idToken } = json<{ idToken: string }>(
      await h.app.inject({ method: 'POST', url: '/dev/id-token', payload: { email } }),
    );
    // Both calls send the very same ID token: the first spends it, and the second comes after the
    // account is deleted, when nothing but the record of its use can refuse it.
    const signIn = () =>
      h.app.inject({ method: 'POST', url: '/user/post', payload: { email, idToken } });
    const { token } = json<{ token: string }>(await signIn());
    const deleted = await h.app.inject({
      method: 'DELETE',
      url: `/user/${email}`,
      headers: bearer(token),
    });
    assert.equal(deleted.statusCode, 204, deleted.body);
    const replay = await signIn();
    assert.equal(replay.statusCode, 401);
    assert.match(json<{ error: string }>(replay).error, /already been used/);
    // The status alone would not show whether the account was created before the token was
    // refused, so the table itself is read.
    const rows = await h.db
      .selectFrom('users')
      .select('email')
      .where('email', '=', email)
      .execute();
    assert.deepEqual(rows, []);
  });

  test('sessions end after SESSION_DAYS', async (t) => {
    const h = await harness(t, { SESSION_DAYS: '2' });
    const token = await h.signIn('bo@example.com');
    const ask = () => h.app.inject({ url: '/user/bo@example.com', headers: bearer(token) });
    // Two days less one second leaves the session just inside its life; the further two seconds
    // put it one second past the end.
    h.clock.advance(2 * 24 * 3600 * 1000 - 1000);
    assert.equal((await ask()).statusCode, 200);
    h.clock.advance(2000);
    assert.equal((await ask()).statusCode, 401);
  });

  test('a session deleted by another instance is refused here once SESSION_CACHE_MS passes', async (t) => {
    const h = await harness(t, { SESSION_CACHE_MS: '3000' });
    const token = await h.signIn('bo@example.com');
    const ask = () => h.app.inject({ url: '/user/bo@example.com', headers: bearer(token) });
    // This first request must succeed while the row still exists, so that the session has been
    // seen before it is deleted.
    assert.equal((await ask()).statusCode, 200);
    // Deleting the row directly bypasses this server's logout, so the server gets no word of it
    // and can notice only when it asks the database again.
    await h.db.deleteFrom('sessions').execute();
    // Moves the clock by exactly the cache time: an entry is already stale when its age equals its
    // time-to-live, so no extra millisecond is needed.
    h.clock.advance(3000);
    assert.equal((await ask()).statusCode, 401);
    // With no cache every request asks the database.
    const direct = await harness(t, { SESSION_CACHE_MS: '0' });
    const other = await direct.signIn('cy@example.com');
    // Here the clock is not advanced, so the refusal below has to come from the very next request
    // reading the table.
    await direct.db.deleteFrom('sessions').execute();
    const res = await direct.app.inject({ url: '/user/cy@example.com', headers: bearer(other) });
    assert.equal(res.statusCode, 401);
  });

  test('refuses an ID token for another address, and malformed bodies', async (t) => {
    const h = await harness(t);
    const { idToken } = json<{ idToken: string }>(
      await h.app.inject({
        method: 'POST',
        url: '/dev/id-token',
        payload: { email: 'eve@example.com', name: 'Eve' },
      }),
    );
    // The token is genuine but names eve, while the body asks for another account; the two
    // addresses have to agree.
    const other = await h.app.inject({
      method: 'POST',
      url: '/user/post',
      payload: { email: 'victim@example.com', idToken },
    });
    assert.equal(other.statusCode, 401);
    assert.equal(typeof json(other).error, 'string');
    // Each of these fails as a request and gets 400, before the question of whose token it is; 401
    // is kept for a well-formed body whose token is not accepted.
    for (const payload of [
      {},
      { email: 'eve@example.com' },
      { idToken },
      { email: 'not-an-address', idToken },
      { email: 42, idToken },
      { email: 'eve@example.com', idToken: '' },
      { email: 'eve@example.com', idToken: 'not.a.jwt' },
    ]) {
      // The payload serves as the subtest's name, cut to 60 characters because the tokens in it
      // are long.
      await t.test(JSON.stringify(payload).slice(0, 60), async () => {
        const res = await h.app.inject({ method: 'POST', url: '/user/post', payload });
        assert.equal(res.statusCode, 400);
        assert.equal(typeof json(res).error, 'string');
      });
    }
    // Three parts do not settle the answer: 'not.a.jwt' above counts as malformed with 400, while
    // this text is treated as a token and refused with 401.
    const garbage = await h.app.inject({
      method: 'POST',
      url: '/user/post',
      payload: { email: 'eve@example.com', idToken: 'abcd.abcd.abcd' },
    });
    assert.equal(garbage.statusCode, 401);
  });

  test('the development issuer serves its keys and signs verified RS256 tokens', async (t) => {
    const h = await harness(t);
    const jwks = json<{ keys: { kty: string; alg: string; d?: string }[] }>(
      await h.app.inject({ url: '/dev/jwks.json' }),
    );
    assert.equal(jwks.keys.length, 1);
    assert.equal(jwks.keys[0]?.kty, 'RSA');
    // In a JWK, d is the private exponent of an RSA key; publishing it would let anyone sign
    // tokens as this issuer.
    assert.equal(jwks.keys[0]?.d, undefined, 'no private part');
    const { idToken } = json<{ idToken: string }>(
      await h.app.inject({
        method: 'POST',
        url: '/dev/id-token',
        payload: { email: 'cy@example.com', name: 'Cy' },
      }),
    );
    // Decodes the header and the payload as plain base64url JSON; the signature, the third part,
    // is binary and is left out by the slice.
    const [header, payload] = idToken
      .split('.')
      .slice(0, 2)
      .map((p) => JSON.parse(Buffer.from(p, 'base64url').toString()) as JWTPayload);
    assert.equal(header?.alg, 'RS256');
    assert.equal(payload?.email, 'cy@example.com');
    assert.equal(payload?.name, 'Cy');
    assert.equal(payload?.email_verified, true);
    // JWT times are in seconds, so the token lives for one hour.
    assert.equal(Number(payload?.exp) - Number(payload?.iat), 3600);
    const bad = await h.app.inject({
      method: 'POST',
      url: '/dev/id-token',
      payload: { email: 'nope' },
    });
    assert.equal(bad.statusCode, 400);
  });
});

describe(`sign-in against a configured issuer and its JWKS (${dbLabel})`, () => {
  const ISSUER = 'https://issuer.test';
  const AUDIENCE = 'clipora-test-client';
  // Its public half is in the served key set, so what it signs passes the signature check; the
  // stranger's key is never published.
  let trusted: CryptoKey;
  let stranger: CryptoKey;
  let jwksServer: Awaited<ReturnType<typeof standIn>>;

  before(async () => {
    const pair = await generateKeyPair('RS256', { extractable: true });
    trusted = pair.privateKey;
    stranger = (await generateKeyPair('RS256')).privateKey;
    // Only the public key is exported. The kid matches the header that sign writes, which is how a
    // verifier finds the key in the set.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    // The handler ignores the request and gives the same key set for any path, so the /certs in
    // the settings below is an arbitrary choice.
    jwksServer = await standIn((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
  });
  after(() => jwksServer.close());

  const sign = (key: CryptoKey, claims: JWTPayload, opts: { exp?: number; aud?: string } = {}) => {
    // Real time in whole seconds, the unit of JWT claims, not the harness's clock.
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer((claims.iss as string | undefined) ?? ISSUER)
      .setSubject((claims.sub as string | undefined) ?? `sub-${String(claims.email).toLowerCase()}`)
      .setAudience(opts.aud ?? AUDIENCE)
      .setIssuedAt(now - 60)
      .setExpirationTime(opts.exp ?? now + 3600)
      .sign(key);
  };

  const production = (t: TestContext) =>
    harness(t, {
      CLIPORA_MODE: 'production',
      AD_REWARD_UNIT_ID: 'rewarded-unit',
      GOOGLE_CLIENT_IDS: `other-client,${AUDIENCE}`,
      GOOGLE_ISSUERS: ISSUER,
      GOOGLE_JWKS_URL: `${jwksServer.url}/certs`,
      YOUTUBE_API_KEY: 'a-key',
    });

  test('accepts a good token and refuses forged, expired, foreign and unverified ones', async (t) => {
    const h = await production(t);
    const email = 'dee@example.com';
    const good = { email, email_verified: true };
    const now = Math.floor(Date.now() / 1000);
    // The first row creates the account and the second must find it, hence 200 and then 409; the
    // order matters. The later rows each change one thing in a good token. The text 'true' is
    // refused because only the boolean counts as a verified address.
    const cases: [string, Promise<string>, number][] = [
      ['good', sign(trusted, good), 200],
      ['good again, other case', sign(trusted, { ...good, email: 'DEE@example.com' }), 409],
      ['forged (another key)', sign(stranger, good), 401],
      ['expired', sign(trusted, good, { exp: now - 120 }), 401],
      ['another audience', sign(trusted, good, { aud: 'someone-else' }), 401],
      ['another issuer', sign(trusted, { ...good, iss: 'https://evil.test' }), 401],
      ['e-mail not verified', sign(trusted, { email, email_verified: false }), 401],
      ['verification missing', sign(trusted, { email }), 401],
      ['verification as text', sign(trusted, { email, email_verified: 'true' }), 401],
      ['another address', sign(trusted, { ...good, email: 'eve@example.com' }), 401],
      ['no address', sign(trusted, { email_verified: true }), 401],
    ];
    for (const [name, token, status] of cases) {
      await t.test(name, async () => {
        const res = await h.app.inject({
          method: 'POST',
          url: '/user/post',
          payload: { email, idToken: await token },
        });
        assert.equal(res.statusCode, status);
        // Each answer is checked for its body too: a refusal carries a readable error, and an
        // accepted sign-in carries a session token.
        if (status === 401) assert.equal(typeof json(res).error, 'string');
        else assert.equal(typeof json(res).token, 'string');
      });
    }
    // A tampered payload keeps the old signature and must fail.
    const [hd, , sig] = (await sign(trusted, good)).split('.');
    // Issuer and audience are the expected ones and the expiry lies 999 seconds ahead, but an
    // RS256 signature covers the encoded header and payload, so the one borrowed from the other
    // token cannot match this text.
    const forgedBody = Buffer.from(
      JSON.stringify({ ...good, iss: ISSUER, aud: AUDIENCE, exp: now + 999 }),
    ).toString('base64url');
    const tampered = await h.app.inject({
      method: 'POST',
      url: '/user/post',
      payload: { email, idToken: `${hd}.${forgedBody}.${sig}` },
    });
    assert.equal(tampered.statusCode, 401);
  });

  test("a web sign-in's token is accepted as Android's: one web client id, either Google issuer", async (t) => {
    // Google Identity Services and Android's sign-in both name the web client id as audience.
    const WEB_CLIENT = 'web-client.apps.googleusercontent.com';
    // GOOGLE_ISSUERS is left unset here, so the server's default has to accept both spellings of
    // the issuer, with and without the scheme.
    const h = await harness(t, {
      CLIPORA_MODE: 'production',
      AD_REWARD_UNIT_ID: 'rewarded-unit',
      GOOGLE_CLIENT_IDS: WEB_CLIENT,
      GOOGLE_JWKS_URL: `${jwksServer.url}/certs`,
      YOUTUBE_API_KEY: 'test-key',
    });
    // Both rows use one address, and sign derives one subject from it, so the second issuer must
    // lead to the account the first one opened: 409, not a second 200.
    const cases: [string, string, number][] = [
      ['https://accounts.google.com', 'web@example.com', 200],
      ['accounts.google.com', 'web@example.com', 409],
    ];
    for (const [iss, email, status] of cases) {
      const claims = { iss, email, email_verified: true, azp: WEB_CLIENT, name: 'Web User' };
      const idToken = await sign(trusted, claims, { aud: WEB_CLIENT });
      const res = await h.app.inject({
        method: 'POST',
        url: '/user/post',
        payload: { email, idToken },
      });
      assert.equal(res.statusCode, status, iss);
    }
  });

  test('production has no development issuer, and local mode trusts only its own', async (t) => {
    const prod = await production(t);
    // The 404 means that the routes do not exist in production, so no request can obtain a token
    // from the server itself.
    for (const [method, url] of [
      ['POST', '/dev/id-token'],
      ['GET', '/dev/jwks.json'],
    ] as const) {
      const res = await prod.app.inject({ method, url, payload: { email: 'a@b.co' } });
      assert.equal(res.statusCode, 404, url);
    }
    // Local mode is given the same client id, issuer and key set that make this token good in
    // production, and must still refuse it: these settings do not add a second issuer there.
    const local = await harness(t, {
      GOOGLE_CLIENT_IDS: AUDIENCE,
      GOOGLE_ISSUERS: ISSUER,
      GOOGLE_JWKS_URL: `${jwksServer.url}/certs`,
    });
    const res = await local.app.inject({
      method: 'POST',
      url: '/user/post',
      payload: {
        email: 'dee@example.com',
        idToken: await sign(trusted, { email: 'dee@example.com', email_verified: true }),
      },
    });
    assert.equal(res.statusCode, 401);
  });

  test('a token opens only the account whose subject it carries', async (t) => {
    const h = await production(t);
    // An account from before subjects were kept: the first subject with its address takes it.
    await registerUser(h.db, 'old@example.com', Date.now());
    // Sets the subject explicitly, so that address and subject can vary apart; sign would
    // otherwise derive one from the other.
    const claims = (email: string, sub: string) => ({ email, sub, email_verified: true });
    // The rows build on each other: S1 must claim kate before S2 is turned away, and S3 must claim
    // the old account before S4 is. The last element, where present, is the exact error expected,
    // which tells apart refusals that share the status 401.
    const cases: [string, string, JWTPayload, number, string?][] = [
      ['a new account', 'kate@example.com', claims('kate@example.com', 'S1'), 200],
      ['its subject again, in capitals', 'kate@example.com', claims('KATE@example.com', 'S1'), 409],
      [
        'another subject, the address in capitals',
        'kate@example.com',
        claims('Kate@EXAMPLE.com', 'S2'),
        401,
        'This address belongs to another account',
      ],
      // The Kelvin sign U+212A lowers to "k".
      [
        'another subject, a Kelvin sign',
        'kate@example.com',
        claims('\u212Aate@example.com', 'S2'),
        401,
        'ID token has no plain e-mail address',
      ],
      [
        'its subject under another address',
        'kate2@example.com',
        claims('kate2@example.com', 'S1'),
        401,
        'This account is registered under another address',
      ],
      [
        'an old account, its first subject',
        'old@example.com',
        claims('old@example.com', 'S3'),
        409,
      ],
      [
        'an old account, a second subject',
        'old@example.com',
        claims('old@example.com', 'S4'),
        401,
        'This address belongs to another account',
      ],
      [
        'no subject',
        'nosub@example.com',
        { email: 'nosub@example.com', email_verified: true, sub: '' },
        401,
        'ID token names no account (sub)',
      ],
    ];
    for (const [name, email, payload, status, error] of cases) {
      await t.test(name, async () => {
        const res = await h.app.inject({
          method: 'POST',
          url: '/user/post',
          payload: { email, idToken: await sign(trusted, payload) },
        });
        assert.equal(res.statusCode, status, res.body);
        if (error !== undefined) assert.deepEqual(json(res), { error });
      });
    }
    const owners = await h.db
      .selectFrom('users')
      .select(['email', 'subject'])
      .orderBy('email')
      .execute();
    assert.deepEqual(owners, [
      { email: 'kate@example.com', subject: 'S1' },
      { email: 'old@example.com', subject: 'S3' },
    ]);
  });

  test('a token without jti opens one session, whatever its spelling', async (t) => {
    const h = await production(t);
    const email = 'jo@example.com';
    const token = await sign(trusted, { email, email_verified: true });
    const [head, body, signature] = token.split('.') as [string, string, string];
    // The base64url alphabet in order, so that a character's index is the six-bit value it stands
    // for.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The signature's last character carries spare bits: another one there decodes the same.
    const last = alphabet.indexOf(signature.at(-1) ?? 'A');
    // A 256-byte signature takes 342 characters, or 2052 bits for 2048, which leaves four spare
    // bits in the last one. Flipping the lowest of them changes the text but not the bytes: 'Q'
    // (16) becomes 'R' (17), and a lenient decoder reads both alike.
    const twin = alphabet[last ^ 1] ?? 'A';
    const first = await h.app.inject({
      method: 'POST',
      url: '/user/post',
      payload: { email, idToken: token },
    });
    assert.equal(first.statusCode, 200);
    // These spellings could slip past a record of used tokens that is kept by their exact text,
    // since a lenient parser might read some of them as the token already spent.
    const variants: [string, string][] = [
      ['the same text', token],
      ['a trailing newline', `${token}\n`],
      ['padding', `${token}==`],
      [
        'another last character of the signature',
        `${head}.${body}.${signature.slice(0, -1)}${twin}`,
      ],
      ['spaces around it', ` ${token} `],
      ['a fourth part', `${token}.x`],
    ];
    for (const [name, idToken] of variants) {
      await t.test(name, async () => {
        const res = await h.app.inject({
          method: 'POST',
          url: '/user/post',
          payload: { email, idToken },
        });
        // Either refusal will do, because a spelling may be turned down as malformed or as already
        // used; what matters is that none is accepted.
        assert.ok([400, 401].includes(res.statusCode), `${res.statusCode} ${res.body}`);
      });
    }
    // Counts the sessions after all the variants: only the first sign-in may have left one.
    assert.equal((await h.db.selectFrom('sessions').select('token_hash').execute()).length, 1);
  });
});
