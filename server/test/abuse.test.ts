/*
 * Checks through the HTTP interface that repeated or hostile requests are refused: replayed
 * sign-in tokens, surplus sessions, floods from one address, HEAD requests to changing routes and
 * stalled bodies. Each scenario builds its own harness from a few settings, so counters, sessions
 * and time start afresh, and closes it in a finally block. Most requests are injected without a
 * socket. Time moves by the harness clock, except in the stalled-body test, which needs a
 * listening server and real milliseconds.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { JSONWebKeySet } from 'jose';
import { buildApp } from '../src/app.js';
import { LOCAL_CLIENT_ID, LOCAL_ISSUER } from '../src/facilities/sign_in/dev_issuer.js';
import { localIssuer } from '../src/facilities/sign_in/id_token.js';
import { loadConfig } from '../src/config.js';
import { findCampaign } from '../src/domain/campaigns.js';
import { deleteExpiredIdTokenUses } from '../src/domain/id_token_uses.js';
import { bearer, dbLabel, harness, type Harness, json } from './harness.js';

const ANN = 'ann@example.com';
const BO = 'bo@example.com';
const VID = 'dQw4w9WgXcQ';

const idToken = async (h: Harness, email: string) =>
  json<{ idToken: string }>(
    await h.app.inject({ method: 'POST', url: '/dev/id-token', payload: { email } }),
  ).idToken;

/**
 * The address can be chosen because the per-address limits count by it, and because a replay must
 * be refused from a different address too.
 */
const signInWith = (h: Harness, email: string, token: string, remoteAddress = '127.0.0.1') =>
  h.app.inject({
    method: 'POST',
    url: '/user/post',
    payload: { email, idToken: token },
    remoteAddress,
  });

type Send = (h: Harness, from: string) => Promise<LightMyRequestResponse>;

/** A running 5 × 60 campaign of ANN's; returns its id and ANN's token. */
async function runningCampaign(h: Harness): Promise<{ id: string; ann: string }> {
  // Five views of 60 seconds cost 300 coins, so 1000 covers the campaign.
  const ann = await h.userWith(ANN, 1000);
  const { _id: id } = await h.campaign(ann, ANN, { videoid: VID });
  return { id, ann };
}

describe(`abuse (${dbLabel})`, () => {
  test('an ID token opens one session only, on every instance of one database', async (t) => {
    const h = await harness(t);
    // A second instance on the same database, trusting the first one's issuer.
    const jwks = json<JSONWebKeySet>(await h.app.inject({ url: '/dev/jwks.json' }));
    // The second instance shares the store and the clock but none of the first one's memory, so
    // its refusal of the replay can only come from the database.
    const other = await buildApp(loadConfig({ LOG_LEVEL: 'silent' }), h.store, {
      now: h.clock.now,
      issuer: localIssuer(jwks, LOCAL_ISSUER, LOCAL_CLIENT_ID),
    });
    try {
      const token = await idToken(h, ANN);
      // The first sign-in creates the account and answers 200. A later one with a fresh token
      // answers 409 for the known account, which still proves that the token was accepted.
      assert.equal((await signInWith(h, ANN, token)).statusCode, 200);
      const replays = [
        await signInWith(h, ANN, token),
        await signInWith(h, ANN, token, '10.0.0.9'),
        await other.inject({
          method: 'POST',
          url: '/user/post',
          payload: { email: ANN, idToken: token },
        }),
      ];
      for (const replay of replays) {
        assert.equal(replay.statusCode, 401);
        // A 401 alone could mean a bad signature or an expired token, so the message is checked as
        // well.
        assert.match(json<{ error: string }>(replay).error, /already been used/);
      }
      // A fresh token for the same account still works.
      assert.equal((await signInWith(h, ANN, await idToken(h, ANN))).statusCode, 409);
    } finally {
      // This instance works on the harness's store, so it is closed before the harness.
      await other.close();
      await h.close();
    }
  });

  test('the record of a spent ID token is swept once the token has expired', async (t) => {
    const h = await harness(t);
    try {
      const token = await idToken(h, ANN);
      assert.equal((await signInWith(h, ANN, token)).statusCode, 200);
      // At 3500 s the token is still valid and its record must stay, or the replay below would
      // pass. The next step brings the total to 3700 s, past the expiry, and the sweep then
      // removes one record.
      h.clock.advance(3500_000);
      assert.equal(await deleteExpiredIdTokenUses(h.db, h.clock.now()), 0, 'kept while valid');
      assert.equal((await signInWith(h, ANN, token)).statusCode, 401);
      h.clock.advance(200_000);
      assert.equal(await deleteExpiredIdTokenUses(h.db, h.clock.now()), 1);
      // Expired now: refused by its expiry alone.
      const late = await signInWith(h, ANN, token);
      assert.equal(late.statusCode, 401);
      // With the record swept, a message about reuse would mean that something other than the
      // expiry refused the token.
      assert.doesNotMatch(json<{ error: string }>(late).error, /already been used/);
    } finally {
      await h.close();
    }
  });

  test('at most MAX_SESSIONS_PER_USER live sessions: the oldest ends first', async (t) => {
    const h = await harness(t, { MAX_SESSIONS_PER_USER: '3' });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 5; i++) {
        tokens.push(await h.signIn(ANN));
        // A second between sign-ins gives each session a distinct age, so which one is oldest is
        // never a tie.
        h.clock.advance(1000);
      }
      // Bo's session is live but asks for Ann's record, hence 403. A 401 would mean that the
      // session itself had ended.
      const bo = await h.signIn(BO);
      const statuses = [];
      for (const t of [...tokens, bo]) {
        statuses.push((await h.app.inject({ url: `/user/${ANN}`, headers: bearer(t) })).statusCode);
      }
      // The two oldest are gone; another user's session is not counted against ANN.
      assert.deepEqual(statuses, [401, 401, 200, 200, 200, 403]);
    } finally {
      await h.close();
    }
  });

  test('per-address limits answer 429 with Retry-After', async (t) => {
    const cases: { name: string; env: Record<string, string>; send: Send }[] = [
      {
        name: 'sign-in',
        env: { RATE_LIMIT_SIGN_IN: '2' },
        // The ID token is requested without the given address, so only the sign-in is sent from
        // it.
        send: async (h: Harness, from: string) => signInWith(h, ANN, await idToken(h, ANN), from),
      },
      {
        name: 'development issuer',
        env: { RATE_LIMIT_DEV: '2' },
        send: (h: Harness, from: string) =>
          h.app.inject({
            method: 'POST',
            url: '/dev/id-token',
            payload: { email: ANN },
            remoteAddress: from,
          }),
      },
      {
        name: 'report of an unplayable video (asks YouTube)',
        env: { RATE_LIMIT_YOUTUBE: '2' },
        // The campaign need not exist: the test looks only for 429 or its absence.
        send: (h: Harness, from: string) =>
          h.app.inject({ url: '/videos/delete/nonexistent', remoteAddress: from }),
      },
    ];
    for (const c of cases) {
      // A new harness for each case keeps one case's requests out of the next one's counts.
      const h = await harness(t, { ...c.env, RATE_LIMIT_WINDOW_SECONDS: '60' });
      try {
        const allowed = [await c.send(h, '10.0.0.1'), await c.send(h, '10.0.0.1')];
        // Any status but 429 passes, since the second sign-in of a known account answers 409.
        for (const res of allowed) assert.notEqual(res.statusCode, 429, c.name);
        const refused = await c.send(h, '10.0.0.1');
        assert.equal(refused.statusCode, 429, c.name);
        // A missing header becomes NaN, which fails both comparisons below.
        const retryAfter = Number(refused.headers['retry-after']);
        assert.ok(retryAfter > 0 && retryAfter <= 60, `${c.name}: Retry-After ${retryAfter}`);
        assert.match(json<{ error: string }>(refused).error, /Too many requests/, c.name);
        // Another address has its own count.
        assert.notEqual((await c.send(h, '10.0.0.2')).statusCode, 429, c.name);
      } finally {
        await h.close();
      }
    }
  });

  test('the named limits are shared across the routes in them, and spare the others', async (t) => {
    const h = await harness(t, { RATE_LIMIT_DEV: '2' });
    try {
      const dev = (url: string, method: 'GET' | 'POST' = 'GET') =>
        h.app.inject({ method, url, payload: method === 'POST' ? { email: ANN } : undefined });
      assert.equal((await dev('/dev/jwks.json')).statusCode, 200);
      assert.equal((await dev('/dev/id-token', 'POST')).statusCode, 200);
      // One key-set request and one token request used up the limit of 2 together. Counted by
      // route, this would be only the second request to its route and would pass.
      assert.equal((await dev('/dev/jwks.json')).statusCode, 429);
      for (let i = 0; i < 5; i++) assert.equal((await dev('/videos')).statusCode, 200);
    } finally {
      await h.close();
    }
  });

  test('no HEAD on routes that change anything; HEAD on the health checks', async (t) => {
    const h = await harness(t);
    try {
      const { id, ann } = await runningCampaign(h);
      // Fastify can answer HEAD by running the GET handler, and here a GET on the delete route
      // closes a campaign.
      for (const url of [`/videos/delete/${id}`, `/user/${ANN}`, '/videos', '/user/post']) {
        const res = await h.app.inject({ method: 'HEAD', url, headers: bearer(ann) });
        assert.equal(res.statusCode, 404, url);
      }
      assert.equal((await findCampaign(h.db, id))?.status, 'running', 'HEAD closed it');
      for (const url of ['/healthz', '/readyz']) {
        const res = await h.app.inject({ method: 'HEAD', url });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.body, '', url);
      }
    } finally {
      await h.close();
    }
  });

  test('a request whose body stalls is closed', async (t) => {
    // Each case sets one time-out short and the other to a minute, so it is clear which of them
    // closed the connection.
    const cases = [
      {
        name: 'the body stops: the connection time-out closes it',
        env: { CONNECTION_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '60000' },
        trickle: false,
      },
      {
        name: 'the body trickles in: the request time-out answers 408 and closes it',
        env: { CONNECTION_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '500' },
        trickle: true,
      },
    ];
    for (const c of cases) {
      const h = await harness(t, c.env);
      try {
        // Injected requests have no connection that could stall, so the app listens on a free
        // port.
        await h.app.listen({ port: 0, host: '127.0.0.1' });
        const address = h.app.server.address();
        assert.ok(address && typeof address === 'object');
        const socket = connect(address.port, '127.0.0.1');
        let received = '';
        socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
        // The headers are complete and promise 400 bytes, but only 9 follow, so the server is left
        // waiting for the body.
        socket.write(
          'POST /user/post HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
            'content-length: 400\r\n\r\n{"email":',
        );
        let dribble: NodeJS.Timeout | undefined;
        // A space every 50 ms keeps the connection from going idle. About ten arrive before the
        // 500 ms limit, far too few to complete the body.
        if (c.trickle) dribble = setInterval(() => socket.write(' '), 50);
        // Waiting for the close itself shows that the server ends the connection, as this side
        // never does.
        await new Promise<void>((done) => socket.once('close', () => done()));
        clearInterval(dribble);
        if (c.trickle) assert.match(received, /^HTTP\/1\.1 408/, c.name);
        assert.doesNotMatch(received, /HTTP\/1\.1 [25]\d\d/, c.name);
      } finally {
        await h.close();
      }
    }
  });
});
