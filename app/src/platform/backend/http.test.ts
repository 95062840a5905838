/*
 * Exercises the HTTP client over real requests to a scripted local server, from the encoding of an
 * address to the typed result of an answer. A test scripts the server's answer, sends one request
 * through `send` and compares either what the server recorded or what `exchange` resolved to. The
 * server is shared through a module variable and replaced around each test, so a script must be
 * set after the set-up and before the request. Address and charset parsing are also checked
 * directly, without a request.
 */
import {
  deadOrigin,
  deferred,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../../test/scripted_server';
import { charsetOf, exchange, httpAddress, type HttpExchange, type HttpResult } from './http';

/** Sends one request to the scripted server, reading the body as JSON at every status. */
function send(
  origin: string,
  request: { method: HttpExchange<unknown>['method']; path: string; encode: boolean } & Partial<
    HttpExchange<unknown>
  >,
): Promise<HttpResult<unknown>> {
  // The defaults stand before the spread so a test can override them, as the stall test does with
  // its 50 ms time-out. The address stands after it, so it is always built from the path and the
  // encode flag.
  return exchange({
    decode: (json) => json,
    timeoutMs: 5000,
    ...request,
    address: httpAddress(origin, request.path, request.encode),
  });
}

let server: ScriptedServer;
beforeEach(async () => {
  // A new server for each test keeps `requests[0]` the first request of that test.
  server = await startScriptedServer({ status: 200, body: {} });
});
afterEach(() => server.close());

describe('addresses', () => {
  it.each([
    ['a space', '/user/a b@x.com', true, '/user/a%20b@x.com'],
    ['non-ASCII as UTF-8 bytes', '/user/ayşe@örnek.com', true, '/user/ay%C5%9Fe@%C3%B6rnek.com'],
    [
      'every kept character',
      "/user/aZ09!#$&'()*+,-./:;=?@_~",
      true,
      "/user/aZ09!#$&'()*+,-./:;=?@_~",
    ],
    [
      'percent, brackets and the like',
      '/user/%[]{}<>"|^`\\',
      true,
      '/user/%25%5B%5D%7B%7D%3C%3E%22%7C%5E%60%5C',
    ],
    ['an unencoded row', '/videos/update/abc 1', false, '/videos/update/abc 1'],
  ])('%s', (_name, path, encode, expected) => {
    expect(httpAddress('http://h:1', path, encode)).toBe(`http://h:1${expected}`);
  });

  it('reach the server as encoded', async () => {
    await send(server.origin, {
      method: 'GET',
      path: '/user/ayşe tan@x.com',
      encode: true,
    });
    expect(server.requests[0]?.target).toBe('/user/ay%C5%9Fe%20tan@x.com');
  });
});

describe('requests', () => {
  it('carry their headers and a UTF-8 JSON body with its keys in order', async () => {
    await send(server.origin, {
      method: 'PUT',
      path: '/user/update/a@x.com',
      encode: true,
      headers: { Authorization: 'Bearer tok-1' },
      body: { point: -5, note: 'Çağ' },
    });
    const request = server.requests[0]!;
    expect(request.method).toBe('PUT');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, not as parsed JSON, because the order of the keys is part of what is
    // checked.
    expect(request.body).toBe('{"point":-5,"note":"Çağ"}');
  });

  it('without headers or a body carry neither', async () => {
    await send(server.origin, { method: 'GET', path: '/videos', encode: true });
    const request = server.requests[0]!;
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body.length).toBe(0);
  });
});

describe('answers', () => {
  const utf8 = Buffer.from('{"title":"Çağ ☕ €"}', 'utf8');

  // The single-byte rows build their bodies from raw bytes, since a string body could not hold
  // them. For windows-1252, byte 0x93 is entry 0x93 - 0x80 = 19 of the client's table, 0x201C, the
  // opening curly quote. In the ISO-8859-1 row, 0xE9 lies above that table's range and keeps its
  // value, é.
  it.each<[string, Record<string, string>, Buffer, string]>([
    ['no charset named: UTF-8', { 'Content-Type': 'application/json' }, utf8, 'Çağ ☕ €'],
    ['no Content-Type at all: UTF-8', {}, utf8, 'Çağ ☕ €'],
    ['charset=utf-8', { 'Content-Type': 'application/json; charset=utf-8' }, utf8, 'Çağ ☕ €'],
    [
      'a quoted, upper-case charset',
      { 'Content-Type': 'application/json;charset="UTF-8"' },
      utf8,
      'Çağ ☕ €',
    ],
    [
      'ISO-8859-1',
      { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      Buffer.from([...Buffer.from('{"title":"caf'), 0xe9, 0xa0, 0xff, ...Buffer.from('"}')]),
      'café\u00a0ÿ',
    ],
    [
      'windows-1252 high bytes',
      { 'Content-Type': 'application/json; charset=windows-1252' },
      Buffer.from([...Buffer.from('{"title":"'), 0x80, 0x93, 0x94, 0x9f, ...Buffer.from('"}')]),
      '€“”Ÿ',
    ],
  ])('%s', async (_name, headers, body, title) => {
    server.answer({ status: 200, headers, body });
    const answer = await send(server.origin, { method: 'GET', path: '/x', encode: true });
    expect(answer).toEqual({ kind: 'ok', status: 200, value: { title } });
  });

  // With 200 alone accepted, the 500 and 404 rows take the refusal path, where a body that isn't
  // JSON falls back to the status text. The 200 rows pass the status check and fail later, one in
  // parsing and one in decoding its charset.
  it.each<[string, ScriptedAnswer, HttpResult<unknown>]>([
    [
      "a status not accepted is a refusal with the server's reason",
      { status: 500, body: { error: 'down' } },
      { kind: 'refused', status: 500, message: 'down' },
    ],
    [
      'a refusal without a reason names its status',
      { status: 404, body: '<html>' },
      { kind: 'refused', status: 404, message: 'Status 404' },
    ],
    [
      'a body that is not JSON is unreadable',
      { status: 200, body: '<html>' },
      { kind: 'unreadable', status: 200, detail: expect.stringMatching(/^SyntaxError: /) },
    ],
    [
      'a charset the app cannot read is unreadable',
      { status: 200, headers: { 'Content-Type': 'text/plain; charset=x-klingon' }, body: 'hi' },
      {
        kind: 'unreadable',
        status: 200,
        detail: "Error: The answer's charset x-klingon is not supported",
      },
    ],
  ])('%s', async (_name, scripted, result) => {
    server.answer(scripted);
    const answer = await send(server.origin, {
      method: 'GET',
      path: '/x',
      encode: true,
      accept: [200],
    });
    expect(answer).toEqual(result);
  });

  it('of a route that reads no body are ok without reading it', async () => {
    server.answer({ status: 204 });
    // Calls `exchange` directly because `send` would add a decoder. Without one, an accepted
    // status resolves before the body is touched, so an empty 204 can't fail as invalid JSON.
    const answer = await exchange({
      method: 'PUT',
      address: server.origin + '/x',
      accept: [200, 204],
      timeoutMs: 5000,
    });
    expect(answer).toEqual({ kind: 'ok', status: 204, value: undefined });
  });

  it('that never come are unreachable', async () => {
    const origin = await deadOrigin();
    const answer = await send(origin, { method: 'POST', path: '/user/post', encode: true });
    expect(answer).toEqual({ kind: 'unreachable', cause: expect.any(Error) });
  });

  it.each([
    ['the status line', false],
    ['the body', true],
  ])('that stall in %s are unreachable once the time-out has passed', async (_name, inBody) => {
    // Keeps the scripted answer pending past the client's 50 ms, so the request is aborted before
    // any status arrives.
    const held = deferred<void>();
    server.answer(async () => {
      await held.promise;
      return { status: 200, body: {} };
    });
    if (inBody) {
      // The status line arrives, the promised body never does.
      server.answer(() => ({ status: 200, body: '', headers: { 'content-length': '100' } }));
    }
    const answer = await send(server.origin, {
      method: 'GET',
      path: '/x',
      encode: true,
      timeoutMs: 50,
    });
    // Released before the assertion, so a failed expectation doesn't leave the server's handler
    // waiting.
    held.resolve();
    // Both stalls give the same result: once the timer has fired, the abort error from the fetch
    // or from the body read is replaced by this message.
    expect(answer).toEqual({
      kind: 'unreachable',
      cause: new Error(`No answer from ${server.origin}/x within 50 ms`),
    });
  });

  it('name their charset in any of the usual spellings', () => {
    // Covers spaces around the equals sign, quotes, mixed case and a parameter that follows; the
    // name comes back in lower case, as the client's label sets need it.
    expect(charsetOf('text/html; Charset = "ISO-8859-1" ; q=1')).toBe('iso-8859-1');
    expect(charsetOf('application/json')).toBe('utf-8');
    expect(charsetOf(null)).toBe('utf-8');
  });
});
