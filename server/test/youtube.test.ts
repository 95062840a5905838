import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { durationSeconds, YOUTUBE_CACHE_MS } from '../src/facilities/youtube/youtube.js';
import { bearer, dbLabel, harness, json } from './harness.js';
import { tenMinutes } from './youtube_stand_in.js';

/**
 * The id goes into the path as given, so callers percent-encode it themselves, as some malformed
 * ids below do.
 */
const lookUp = (h: Awaited<ReturnType<typeof harness>>, id: string) =>
  h.app.inject({ url: `/youtube/videos/${id}` });

describe(`GET /youtube/videos/:videoid (${dbLabel})`, () => {
  test('answers what YouTube knows of a video, without a token', async (t) => {
    const h = await harness(t, { OEMBED_TIMEOUT_MS: '200' });
    // Without this, an id missing from the map would be answered as a ten-minute video, and the
    // unknown case could not give 404.
    h.youtube.others = undefined;
    const v = h.youtube.videos;
    v.set('sunsetWalk1', { ...tenMinutes('Sunset walk'), seconds: 253 });
    v.set('noEmbedding', { ...tenMinutes('Concert'), embeddable: false });
    // 93,600 seconds is 26 hours: 86,400 for the day and 7,200 for the two hours.
    v.set('unlisted_01', { ...tenMinutes('Family'), privacy: 'unlisted', seconds: 93_600 });
    v.set('privateVid1', { ...tenMinutes('Diary'), privacy: 'private' });
    const cases: [string, string, number, unknown][] = [
      [
        'a public video',
        'sunsetWalk1',
        200,
        { videoid: 'sunsetWalk1', title: 'Sunset walk', seconds: 253, embeddable: true },
      ],
      [
        'embedding disabled: oEmbed gives no title',
        'noEmbedding',
        200,
        { videoid: 'noEmbedding', title: null, seconds: 600, embeddable: false },
      ],
      [
        'unlisted, a day and two hours long',
        'unlisted_01',
        200,
        { videoid: 'unlisted_01', title: 'Family', seconds: 93_600, embeddable: true },
      ],
      ['private', 'privateVid1', 404, { error: 'This video is private' }],
      ['unknown to YouTube', 'unknownVid0', 404, { error: 'No such video on YouTube' }],
    ];
    for (const [name, id, status, body] of cases) {
      await t.test(name, async () => {
        const res = await lookUp(h, id);
        assert.equal(res.statusCode, status);
        // Compares the text, because a deep comparison of parsed objects would not notice a change
        // in key order.
        assert.equal(res.body, JSON.stringify(body), 'keys in this order');
      });
    }
    const asked = h.youtube.requests.length;
    for (const id of [
      'short',
      'twelve_chars',
      'with%20space',
      'dQw4w9WgXc%2F',
      '%2e%2e%2f%2e%2e%2fetc',
    ]) {
      // The ids fail in different ways: `twelve_chars` is one character too long, while
      // `dQw4w9WgXc%2F` decodes to the right 11 characters but ends in a slash.
      await t.test(`not an id: ${id}`, async () => {
        assert.equal((await lookUp(h, id)).statusCode, 404);
      });
    }
    assert.equal(h.youtube.requests.length, asked, 'a malformed id never reaches YouTube');
    for (const outage of ['drop', 'hang', 500] as const) {
      await t.test(`YouTube down (${outage}): 503`, async () => {
        // The id can stay the same for each outage because failures are not kept, so each look-up
        // meets the outage set here.
        h.youtube.outage = outage;
        const res = await lookUp(h, 'freshVideo1');
        assert.equal(res.statusCode, 503);
        assert.deepEqual(json(res), { error: 'YouTube could not be asked; try again later' });
      });
    }
  });

  test('answers are kept a few minutes per video id, failures not at all', async (t) => {
    const h = await harness(t);
    // Counts Data API requests only; a look-up may also ask oEmbed, which would blur the number.
    const dataApi = () => h.youtube.requests.filter((r) => r.startsWith('/youtube/v3/')).length;
    const twice = await Promise.all([lookUp(h, 'sunsetWalk1'), lookUp(h, 'sunsetWalk1')]);
    assert.deepEqual(
      twice.map((r) => r.statusCode),
      [200, 200],
    );
    assert.equal(dataApi(), 1, 'two look-ups at once share one request');
    // From here on a kept answer says 600 seconds and a fresh one 61, so the length alone shows
    // which was given.
    h.youtube.videos.set('sunsetWalk1', { ...tenMinutes(), seconds: 61 });
    h.clock.advance(YOUTUBE_CACHE_MS - 1000);
    assert.equal(json(await lookUp(h, 'sunsetWalk1')).seconds, 600, 'kept');
    // Together with the step before, this lands one second past YOUTUBE_CACHE_MS; the earlier
    // look-up was one second inside it.
    h.clock.advance(2000);
    assert.equal(json(await lookUp(h, 'sunsetWalk1')).seconds, 61, 'asked again');
    assert.equal(dataApi(), 2);
    h.youtube.outage = 500;
    assert.equal((await lookUp(h, 'cityLights2')).statusCode, 503);
    h.youtube.outage = undefined;
    assert.equal((await lookUp(h, 'cityLights2')).statusCode, 200, 'the failure was not kept');
  });

  test('a report that a video no longer plays drops what was kept about it', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith('ann@example.com', 1000);
    const vic = await h.signIn('vic@example.com');
    const pay = () =>
      h.app.inject({
        method: 'PUT',
        url: '/user/update/ann@example.com',
        headers: bearer(ann),
        payload: { point: -300 },
      });
    const create = () =>
      h.app.inject({
        method: 'POST',
        url: '/videos/post',
        headers: bearer(ann),
        payload: {
          videoid: 'goesAway123',
          second: 60,
          view: 5,
          viewcount: 0,
          creator_email: 'ann@example.com',
        },
      });
    await pay();
    const { video } = json<{ video: { _id: string } }>(await create());
    // The clock does not move in this test, so the answer kept at the first creation would still
    // be valid. Only the report that follows can make the app ask again and see this change.
    h.youtube.videos.set('goesAway123', { ...tenMinutes(), embeddable: false });
    const report = await h.app.inject({ url: `/videos/delete/${video._id}`, headers: bearer(vic) });
    assert.equal(report.statusCode, 200);
    // Paid again so that the second creation starts from the same payment as the first; Ann's
    // 1,000 coins cover both.
    await pay();
    assert.equal((await create()).statusCode, 422, 'not the kept answer');
  });

  test('rate-limited per client address by RATE_LIMIT_YOUTUBE', async (t) => {
    const h = await harness(t, { RATE_LIMIT_YOUTUBE: '2' });
    const from = (remoteAddress: string) =>
      h.app.inject({ url: '/youtube/videos/sunsetWalk1', remoteAddress });
    assert.equal((await from('10.0.0.1')).statusCode, 200);
    assert.equal((await from('10.0.0.1')).statusCode, 200);
    // The limit counts requests to the route, not questions to YouTube: the repeats are refused or
    // allowed regardless of the answer kept from the first.
    const limited = await from('10.0.0.1');
    assert.equal(limited.statusCode, 429);
    assert.match(json<{ error: string }>(limited).error, /^Too many requests/);
    assert.equal((await from('10.0.0.2')).statusCode, 200, 'another address has its own count');
  });

  test('the API key never reaches a log line or an answer', async (t) => {
    const key = 'AIzaSecretKey-never-shown';
    let logged = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        // Tells the stream that the chunk is handled; without this call it would not pass on the
        // next one.
        done();
      },
    });
    // At `trace` the logger writes its most detailed lines too, so the search for the key covers
    // as much output as possible.
    const h = await harness(t, { YOUTUBE_API_KEY: key, LOG_LEVEL: 'trace' }, { logStream });
    const ann = await h.userWith('ann@example.com', 1000);
    await h.app.inject({
      method: 'PUT',
      url: '/user/update/ann@example.com',
      headers: bearer(ann),
      payload: { point: -300 },
    });
    const answers: string[] = [];
    // Covers two kinds of failure, an error status and a broken connection, each through both a
    // look-up and a campaign creation.
    for (const outage of [403, 'drop'] as const) {
      h.youtube.outage = outage;
      answers.push((await lookUp(h, 'sunsetWalk1')).body);
      const create = await h.app.inject({
        method: 'POST',
        url: '/videos/post',
        headers: bearer(ann),
        payload: {
          videoid: 'sunsetWalk1',
          second: 60,
          view: 5,
          viewcount: 0,
          creator_email: 'ann@example.com',
        },
      });
      answers.push(create.body);
    }
    // Shows that the key really was in the Data API addresses asked for. Otherwise its absence
    // from the log would prove nothing.
    assert.ok(h.youtube.requests.every((r) => r.includes('/oembed') || r.includes(key)));
    // The log holds one JSON object per line; the filter drops the empty piece after the last line
    // break, which JSON.parse would reject.
    const warnings = logged
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; reason?: string });
    // Level 40 is a warning in pino, Fastify's logger. Finding one with a reason also proves that
    // the log was captured, so the search below is not run on empty text.
    assert.ok(
      warnings.some((l) => l.level === 40 && l.reason !== undefined),
      'the failure is logged, with its reason',
    );
    assert.equal(logged.includes(key), false);
    assert.equal(answers.join('').includes(key), false);
  });
});

describe('video lengths', () => {
  // For instance, PT4M13S is 4 × 60 + 13 = 253, and 59.9 seconds become 59, not 60.
  test('ISO 8601 durations as the Data API writes them, fractions dropped', () => {
    const cases: [string, number][] = [
      ['PT4M13S', 253],
      ['PT1H', 3600],
      ['P1DT2H', 93_600],
      ['PT59.9S', 59],
      ['P0D', 0],
    ];
    for (const [text, seconds] of cases) assert.equal(durationSeconds(text), seconds, text);
    // Text that is no duration must throw, so that it cannot pass for a length such as the valid 0
    // of P0D.
    assert.throws(() => durationSeconds('four minutes'));
  });
});
