/*
 * Runs the app on a real TCP port and checks how connections behave when requests are idle, badly
 * framed or mixed under load. Raw sockets are used where the exact bytes and the moment of closing
 * matter, since an HTTP client would hide both. The load test uses Node's own client with a
 * keep-alive agent, so a reply that leaves a connection in a bad state would show up in the
 * request that follows on it.
 */
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { describe, type TestContext, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { freshStore } from './harness.js';

/** A server listening on 127.0.0.1; its port. */
async function listening(t: TestContext, env: Record<string, string> = {}): Promise<number> {
  const { store, drop } = await freshStore();
  t.after(drop);
  // The test's own settings are spread last, so they win over the quiet log and the raised limit
  // given here.
  const app = await buildApp(
    loadConfig({ LOG_LEVEL: 'silent', RATE_LIMIT_YOUTUBE: '1000000', ...env }),
    store,
  );
  t.after(() => app.close());
  // Port 0 lets the system choose a free port, which is known only after listening and so is read
  // back from the socket's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

/** Writes `text` on a new connection; resolves with all it got once the server closed it. */
function exchange(port: number, text: string, limitMs = 20_000): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    // Running out of time gives undefined, while a server that closes without a word gives ''. The
    // close event that follows destroy() calls resolve again, which has no effect on a settled
    // promise.
    const limit = setTimeout(() => {
      socket.destroy();
      resolve(undefined);
    }, limitMs);
    socket.once('close', () => {
      clearTimeout(limit);
      resolve(answer);
    });
    socket.write(text);
  });
}

describe('connections', () => {
  test('an idle kept-alive connection is closed after CONNECTION_TIMEOUT_MS, not 72 s', async (t) => {
    const port = await listening(t, { CONNECTION_TIMEOUT_MS: '300' });
    // The server ends the connection itself; the test's own limit is far longer.
    const answer = await exchange(
      port,
      'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n',
    );
    // The 300 ms setting fits well inside the 20 s limit of exchange, but 72 s would not, so a
    // server that ignored the setting yields undefined here.
    assert.ok(answer !== undefined, 'the server closed the idle connection');
    assert.match(answer, /^HTTP\/1.1 200/);
    assert.match(answer, /keep-alive/i);
  });

  test('a GET whose body came without a length: the GET gets its own answer, then the connection closes', async (t) => {
    const port = await listening(t);
    // The body reads as a next request that is none; the GET was read just before it.
    const answer = await exchange(
      port,
      'GET /videos HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n\r\n{"a":1}',
    );
    assert.ok(answer !== undefined, 'the connection was closed');
    assert.match(answer, /^HTTP\/1.1 200 OK/);
    assert.match(answer, /connection: close/i);
    // The pattern is anchored at the end, so a second reply after the GET's own, such as a 400 for
    // the stray body bytes, would fail it.
    assert.match(answer, /\{"videos":\[\]\}$/);
    // Bytes that are no request, with nothing in flight: a 400 that says the connection ends.
    const garbage = await exchange(port, '{"a":1}\r\n\r\n');
    assert.match(garbage ?? '', /^HTTP\/1.1 400 Bad Request[^]*Connection: close/);
  });

  test('a hostile mix on kept-alive connections under load: every request is answered', async (t) => {
    const port = await listening(t, { RATE_LIMIT_SIGN_IN: '1000000' });
    // As many sockets as there are workers, so 3000 requests share at most 32 connections at a
    // time and reuse them.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    t.after(() => agent.destroy());
    const big = 'x'.repeat(40_000);
    const json = { 'content-type': 'application/json' };
    // Content-Length counts bytes, not characters, hence Buffer.byteLength.
    const framed = (body: string) => ({ 'content-length': String(Buffer.byteLength(body)) });
    // method, path, headers, body: framed by length, chunked, or (no header) not framed at all.
    const kinds: [string, string, Record<string, string>, string][] = [
      ['GET', '/videos', { ...json, ...framed('{"a":1}') }, '{"a":1}'],
      ['GET', '/videos', { ...json, ...framed('{bad') }, '{bad'],
      ['GET', '/videos', { ...json, ...framed(big) }, big],
      ['GET', '/videos', { ...json, 'transfer-encoding': 'chunked' }, '{"a":1}'],
      ['GET', '/videos', json, '{"a":1}'],
      ['GET', '/healthz', { 'content-type': 'text/plain' }, 'plain words'],
      ['GET', '/videos/delete/abc', { authorization: 'Bearer bad', ...framed(big) }, big],
      ['POST', '/user/post', { ...json, ...framed(big) }, big],
      ['GET', '/nothing', { ...json, ...framed('{"a":1}') }, '{"a":1}'],
      ['HEAD', '/readyz', { ...json, ...framed('{}') }, '{}'],
    ];
    const one = (i: number) =>
      new Promise<string>((resolve) => {
        // The index cycles through the ten kinds, so 3000 requests make 300 of each.
        const [method, path, headers, body] = kinds[i % kinds.length] ?? kinds[0]!;
        const what = `${method} ${path}`;
        const req = request({ port, host: '127.0.0.1', method, path, agent, headers }, (res) => {
          // The body has to be read even though it is not used: otherwise 'end' never comes and
          // the socket does not go back to the agent.
          res.resume();
          res.once('end', () => resolve(`${what} ${res.statusCode}`));
        });
        // An error resolves instead of rejecting, so one broken connection is recorded and the
        // other requests still run.
        req.once('error', (err) => resolve(`${what} failed: ${err.message}`));
        req.end(body);
      });
    const outcomes: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        // The check and the increment happen without an await between them, so two workers can't
        // take the same index.
        while (next < 3000) outcomes.push(await one(next++));
      }),
    );
    const failed = outcomes.filter((o) => / failed: /.test(o));
    assert.equal(outcomes.length, 3000);
    // Five examples keep the report readable, while the message gives the full number.
    assert.deepEqual(failed.slice(0, 5), [], `${failed.length} without an answer`);
    // Client errors are fine for these inputs; only a status from 500 to 599 at the end of an
    // outcome counts against the server.
    assert.ok(
      outcomes.every((o) => !/ 5\d\d$/.test(o)),
      'no 5xx',
    );
  });
});
