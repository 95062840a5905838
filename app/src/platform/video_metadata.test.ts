/*
 * Runs the video length lookup against a server with scripted answers, so the client's own request
 * building and decoding take part. A test sets the answer, calls videoDetails, then checks the
 * seconds, the failure's message or the recorded request target. One server is shared by the
 * tests, so its record of requests is emptied before each of them.
 */
import {
  deadOrigin,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scripted_server';
import { YouTubeDataClient } from './video_metadata';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place; otherwise requests[0] and the full target list would still show an earlier
  // test's lookups.
  server.requests.length = 0;
});

const withDuration = (duration: unknown): ScriptedAnswer => ({
  status: 200,
  body: { kind: 'youtube#videoListResponse', items: [{ id: 'x', contentDetails: { duration } }] },
});

// Fractions are dropped, not rounded: 59.9 gives 59. P1DT2H is 86400 + 7200 = 93600.
test.each([
  ['PT4M13S', 253],
  ['PT1M', 60],
  ['PT59.9S', 59],
  ['PT1H0M0.999S', 3600],
  ['P1DT2H', 93600],
  ['P0D', 0],
])('a duration of %s is %d whole seconds', async (duration, seconds) => {
  server.answer(() => withDuration(duration));
  const client = new YouTubeDataClient(server.origin + '/youtube/v3', 'key/with+signs');
  expect(await client.videoDetails('dQw4w9WgXcQ')).toEqual({ seconds });
  expect(server.requests.map((r) => r.target)).toEqual([
    '/youtube/v3/videos?part=contentDetails&id=dQw4w9WgXcQ&key=key%2Fwith%2Bsigns',
  ]);
});

test('without a key no key is sent', async () => {
  server.answer(() => withDuration('PT10S'));
  // The base address ends in a slash here; the client strips it, so the target has no double slash
  // before "videos".
  await new YouTubeDataClient(server.origin + '/youtube/v3/', '').videoDetails('dQw4w9WgXcQ');
  expect(server.requests[0]?.target).toBe('/youtube/v3/videos?part=contentDetails&id=dQw4w9WgXcQ');
});

test.each([
  ['an unknown video', { status: 200, body: { items: [] } }, /not found/],
  ['a refused key', { status: 403, body: { error: { code: 403 } } }, /status 403/],
  ['an answer without a duration', { status: 200, body: { items: [{ id: 'x' }] } }, /no duration/],
  ['a duration that is not ISO 8601', withDuration('4:13'), /invalid duration/],
  ['a body that is not JSON', { status: 200, body: 'oops' }, /JSON/],
] as [string, ScriptedAnswer, RegExp][])('%s fails the lookup', async (_case, answer, message) => {
  server.answer(() => answer);
  const client = new YouTubeDataClient(server.origin + '/youtube/v3', 'secret-key');
  const failure = client.videoDetails('dQw4w9WgXcQ');
  // Both checks await the same rejected promise, so one lookup serves the message and the absence
  // of the key.
  await expect(failure).rejects.toThrow(message);
  await expect(failure).rejects.not.toThrow(/secret-key/);
});

test('a lookup that cannot connect fails', async () => {
  const client = new YouTubeDataClient((await deadOrigin()) + '/youtube/v3', '');
  await expect(client.videoDetails('dQw4w9WgXcQ')).rejects.toThrow();
});
