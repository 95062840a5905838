import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { bearer, dbLabel, freshStore, harness, json } from './harness.js';
import { tenMinutes } from './youtube_stand_in.js';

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
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const paid = await h.app.inject({
        method: 'PUT',
        url: `/user/update/${email}`,
        headers: bearer(token),
        payload: { point: -300 },
      });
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
    const h = await harness(t, { RATE_LIMIT_YOUTUBE: '2' });
    const token = await h.userWith('addr@example.com', 0);
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/videos/post',
        headers: bearer(token),
        payload: order('addr@example.com', 'dQw4w9WgXcQ'),
      });
      codes.push(res.statusCode);
    }
    assert.deepEqual(codes, [402, 402, 429]);
  });

  test('refused earnings and counts: past the limit a user is turned away; successes do not count', async (t) => {
    const h = await harness(t, { RATE_LIMIT_REFUSED: '3' });
    const email = 'greedy@example.com';
    const token = await h.userWith(email, 100);
    const earn = (point: number) => h.earn(token, email, point);
    // Successes are not counted.
    for (let i = 0; i < 4; i++) assert.equal((await earn(-1)).statusCode, 200);
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await earn(1000);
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
    assert.equal(view.statusCode, 429);
    assert.match(json(view).error as string, /Too many requests/);
  });
});

describe('connections', () => {
  test('an idle kept-alive connection is closed after CONNECTION_TIMEOUT_MS, not 72 s', async (t) => {
    const { store, drop } = await freshStore();
    t.after(drop);
    const app = await buildApp(
      loadConfig({ LOG_LEVEL: 'silent', CONNECTION_TIMEOUT_MS: '300' }),
      store,
    );
    t.after(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    // The server ends the connection itself; the test's own limit is far longer.
    const closed = await new Promise<boolean>((resolve) => {
      const limit = setTimeout(() => resolve(false), 20_000);
      socket.once('close', () => {
        clearTimeout(limit);
        resolve(true);
      });
    });
    socket.destroy();
    assert.match(answer, /^HTTP\/1.1 200/);
    assert.match(answer, /keep-alive/i);
    assert.equal(closed, true, 'the server closed the idle connection');
  });
});
