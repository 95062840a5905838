/*
 * Checks the request and decoding helpers of the back-end protocol, mostly through real HTTP
 * exchanges with a scripted local server. Each test gets its own server with a default answer,
 * which some replace before sending. What the server recorded shows how the address, headers and
 * body went out; what sendToBackend returns shows how status and charset came back. The pure
 * helpers are also called directly, without a request.
 */
import { deadOrigin, startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { backendAddress, charsetOf, member, parseJson, sendToBackend } from './backend';

let server: ScriptedServer;
// A new server for each test keeps requests[0] that test's own first request.
beforeEach(async () => {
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
    // encodeURI runs over origin and path together, so the expected value also shows that the
    // origin comes through unchanged.
    expect(backendAddress('http://h:1', path, encode)).toBe(`http://h:1${expected}`);
  });

  it('reach the server as encoded', async () => {
    await sendToBackend(server.origin, {
      method: 'GET',
      path: '/user/ayşe tan@x.com',
      encode: true,
    });
    // ş is the UTF-8 bytes C5 9F, hence %C5%9F; encoding a second time would turn each % into %25.
    expect(server.requests[0]?.target).toBe('/user/ay%C5%9Fe%20tan@x.com');
  });
});

describe('requests', () => {
  it('carry the bearer token and a UTF-8 JSON body with its keys in order', async () => {
    await sendToBackend(server.origin, {
      method: 'PUT',
      path: '/user/update/a@x.com',
      encode: true,
      token: 'tok-1',
      body: { point: -5, note: 'Çağ' },
    });
    const request = server.requests[0]!;
    expect(request.method).toBe('PUT');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as raw text because a comparison of parsed objects would ignore key order.
    expect(request.body).toBe('{"point":-5,"note":"Çağ"}');
  });

  it('without a token or a body carry neither header', async () => {
    await sendToBackend(server.origin, { method: 'GET', path: '/videos', encode: true });
    const request = server.requests[0]!;
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body.length).toBe(0);
  });
});

describe('answers', () => {
  // Ç and ğ take two bytes, ☕ and € three, so decoding byte by byte would give a different title.
  const utf8 = Buffer.from('{"title":"Çağ ☕ €"}', 'utf8');

  // The last two rows place raw bytes by hand, since a UTF-8 Buffer would write these characters
  // as several bytes. 0x93 lies in 0x80-0x9F and maps through table index 19 to “, while 0xe9 lies
  // outside it and stays é.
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
    const answer = await sendToBackend(server.origin, { method: 'GET', path: '/x', encode: true });
    expect(member(parseJson(answer.text), 'title')).toBe(title);
  });

  it('of any status are handed back, not failed', async () => {
    server.answer({ status: 500, body: { error: 'down' } });
    const answer = await sendToBackend(server.origin, { method: 'GET', path: '/x', encode: true });
    // fetch resolves for a 500 as well, so callers must look at the status themselves.
    expect(answer).toEqual({ status: 500, text: '{"error":"down"}' });
  });

  it('in a charset the app cannot read fail', async () => {
    server.answer({
      status: 200,
      headers: { 'Content-Type': 'text/plain; charset=x-klingon' },
      body: 'hi',
    });
    // The label is in neither charset set, so it reaches the TextDecoder constructor, whose error
    // is replaced by this message.
    await expect(
      sendToBackend(server.origin, { method: 'GET', path: '/x', encode: true }),
    ).rejects.toThrow("The answer's charset x-klingon is not supported");
  });

  it('that never come fail', async () => {
    const origin = await deadOrigin();
    // No message is checked: the rejection is fetch's own, and its wording depends on the runtime.
    await expect(
      sendToBackend(origin, { method: 'POST', path: '/user/post', encode: true, body: {} }),
    ).rejects.toThrow();
  });

  it('name their charset in any of the usual spellings', () => {
    // The match stops at a quote, semicolon or space, leaving out q=1; lower-casing lets the
    // result match the label sets.
    expect(charsetOf('text/html; Charset = "ISO-8859-1" ; q=1')).toBe('iso-8859-1');
    expect(charsetOf('application/json')).toBe('utf-8');
    expect(charsetOf(null)).toBe('utf-8');
  });
});

describe('JSON members', () => {
  it.each([
    ['an array', [1]],
    ['null', null],
    ['text', 'token'],
    ['a number', 5],
  ])('cannot be read from %s', (_name, value) => {
    // typeof gives 'object' for null and arrays too, so member needs a separate check for each.
    expect(() => member(value, 'token')).toThrow('Expected a JSON object holding "token"');
  });

  it('are absent when the object lacks them', () => {
    // A missing key yields undefined without throwing, unlike a value of the wrong shape.
    expect(member(parseJson('{"a":1}'), 'token')).toBeUndefined();
  });

  it('cannot be read from text that is not JSON', () => {
    expect(() => parseJson('<html>')).toThrow(SyntaxError);
  });
});
