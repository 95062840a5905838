/*
 * Runs the metadata client and the real HTTP backend client against a scripted local server, so
 * both the request sent and the reading of the answer are checked. Each test sets the server's
 * answer, makes one lookup, then looks at the result or at the recorded request. The server is
 * shared by all tests, and its request list is emptied before each one.
 */
import {
  deadOrigin,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../../test/scripted_server';
import { HttpBackendClient } from '../backend';
import { ServerVideoMetadata } from './video_metadata';
import type { VideoLookupFailureKind } from './video_lookup_failure';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Makes `requests[0]` the first request of the current test.
  server.requests.length = 0;
});

const known = { videoid: 'dQw4w9WgXcQ', title: 'A video', seconds: 253, embeddable: true };
/**
 * The default origin is worked out at each call, so it can name a server that starts only in
 * beforeAll.
 */
const metadata = (token?: string, origin = server.origin) =>
  new ServerVideoMetadata(new HttpBackendClient(origin, token));

test.each<[string | undefined, string | undefined]>([
  ['session-token', 'Bearer session-token'],
  [undefined, undefined],
])('asks our server, with the token %j when there is one', async (token, header) => {
  // The answer carries `videoid` and `etag` as well; the exact match below shows that neither is
  // passed on.
  server.answer({ status: 200, body: { ...known, etag: 'x' } });
  await expect(metadata(token).videoDetails('dQw4w9WgXcQ')).resolves.toEqual({
    title: 'A video',
    seconds: 253,
    embeddable: true,
  });
  expect(server.requests.map((r) => [r.method, r.target])).toEqual([
    ['GET', '/youtube/videos/dQw4w9WgXcQ'],
  ]);
  expect(server.requests[0]?.headers.authorization).toBe(header);
});

test('keeps the id inside its path segment', async () => {
  server.answer({ status: 404, body: { error: 'Unknown video' } });
  // The 404 makes the lookup resolve to undefined, so only the recorded path matters here: "/",
  // "?" and "#" become %2F, %3F and %23.
  await metadata().videoDetails('../user/a?b#c');
  expect(server.requests[0]?.target).toBe('/youtube/videos/..%2Fuser%2Fa%3Fb%23c');
});

// 'unknown' stands for a lookup that resolves to undefined; any other outcome is the `kind` of the
// failure thrown.
test.each<[string, ScriptedAnswer, 'unknown' | VideoLookupFailureKind]>([
  ['an id YouTube does not know', { status: 404, body: { error: 'Unknown video' } }, 'unknown'],
  ['an id of the wrong shape', { status: 400, body: { error: 'Bad id' } }, 'unknown'],
  ['YouTube out of reach', { status: 503, body: { error: 'Try later' } }, 'youtube_unreachable'],
  ['too many lookups', { status: 429, body: { error: 'Slow down' } }, 'server_refused'],
  ['a length in text', { status: 200, body: { ...known, seconds: '253' } }, 'server_refused'],
  ['a body that is not JSON', { status: 200, body: '<html>' }, 'server_refused'],
])('%s', async (_case, answer, outcome) => {
  server.answer(answer);
  // Not awaited yet, so that either branch can check how it settles.
  const lookup = metadata('t').videoDetails('dQw4w9WgXcQ');
  if (outcome === 'unknown') await expect(lookup).resolves.toBeUndefined();
  else await expect(lookup).rejects.toMatchObject({ name: 'VideoLookupFailure', kind: outcome });
});

test('a lookup that cannot connect fails as our server out of reach', async () => {
  await expect(metadata('t', await deadOrigin()).videoDetails('dQw4w9WgXcQ')).rejects.toMatchObject(
    { kind: 'server_unreachable' },
  );
});
