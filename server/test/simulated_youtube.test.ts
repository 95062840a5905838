/*
 * Tests the server's imitation of YouTube and the settings that turn it on. Most requests are
 * injected into the app without a socket, but the test of reports listens on a real port, because
 * there the server calls its own imitation over HTTP. The last group calls the configuration
 * loader and the duration formatter directly, without starting a server.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.js';
import { createCampaign } from '../src/domain/campaigns.js';
import { isoDuration, unknownVideoId, videos } from '../src/simulated_youtube/catalog.js';
import { bearer, dbLabel, harness, json } from './harness.js';

const BASE = '/simulated-youtube';
/**
 * Encodes the whole watch address, so that its own '?' and '=' stay inside the url parameter
 * instead of splitting the outer query.
 */
const watch = (id: string) => encodeURIComponent(`https://www.youtube.com/watch?v=${id}`);

/**
 * Lets the system pick a port by listening on 0, then gives it back. The promise resolves only
 * once the probe has closed, so that the caller can bind the port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('the simulated YouTube', () => {
  test('oEmbed, the Data API and thumbnails answer as YouTube does', async (t) => {
    const h = await harness(t);
    try {
      // Each row gives a path, the status expected and a check of the body; rows where the status
      // says enough have an empty check.
      const cases: [string, number, (body: string) => void][] = [
        [
          `/oembed?url=${watch(videos.sunset.id)}&format=json`,
          200,
          (b) => {
            const o = JSON.parse(b) as Record<string, unknown>;
            assert.equal(o.title, videos.sunset.title);
            assert.equal(
              o.thumbnail_url,
              `http://clipora.test${BASE}/vi/sunsetWalk1/hqdefault.jpg`,
            );
          },
        ],
        [
          `/oembed?url=${encodeURIComponent(`https://youtu.be/${videos.city.id}`)}`,
          200,
          (b) => assert.equal(JSON.parse(b).title, videos.city.title),
        ],
        [`/oembed?url=${watch(videos.noEmbed.id)}&format=json`, 401, () => undefined],
        [`/oembed?url=${watch(unknownVideoId)}&format=json`, 404, () => undefined],
        ['/oembed?format=json', 400, () => undefined],
        [
          `/youtube/v3/videos?part=contentDetails,status&id=${videos.ocean.id},${unknownVideoId},${videos.noEmbed.id}&key=any`,
          200,
          (b) => {
            // Three ids were asked for and two come back: an unknown one is left out rather than
            // failing the call. The snippet is undefined because the part parameter did not name
            // it.
            const items = (JSON.parse(b) as { items: Record<string, Record<string, unknown>>[] })
              .items;
            assert.deepEqual(
              items.map((i) => [i.id, i.contentDetails?.duration, i.status?.embeddable, i.snippet]),
              [
                [videos.ocean.id, 'PT1M40S', true, undefined],
                [videos.noEmbed.id, 'PT4M', false, undefined],
              ],
            );
          },
        ],
        [
          `/youtube/v3/videos?part=snippet&id=${videos.forest.id}`,
          200,
          (b) => assert.equal(JSON.parse(b).items[0].snippet.title, videos.forest.title),
        ],
        [
          `/youtube/v3/videos?id=${videos.ocean.id}`,
          400,
          (b) => assert.match(JSON.parse(b).error.message, /part/),
        ],
        [
          '/youtube/v3/videos?part=contentDetails',
          400,
          (b) => assert.equal(JSON.parse(b).error.code, 400),
        ],
        [
          `/vi/${videos.ocean.id}/hqdefault.jpg`,
          200,
          (b) => {
            // The picture is SVG text even though its path ends in .jpg, so its labels can be
            // matched as strings; 100 seconds is drawn as 1:40.
            assert.match(b, /^<svg/);
            assert.match(b, /Simulated video/);
            assert.match(b, /Ocean waves, 100 seconds/);
            assert.match(b, />1:40</);
          },
        ],
        [`/vi/${unknownVideoId}/hqdefault.jpg`, 404, () => undefined],
        [`/vi/${videos.ocean.id}/..%2F..%2Fetc.jpg`, 404, () => undefined],
        ['/watch/somewhere/else', 404, () => undefined],
      ];
      for (const [path, status, check] of cases) {
        // The host header decides the address in the oEmbed answer's thumbnail_url, so it is fixed
        // to the one the first row expects.
        const res = await h.app.inject({ url: BASE + path, headers: { host: 'clipora.test' } });
        assert.equal(res.statusCode, status, `${path}: ${res.body}`);
        check(res.body);
      }
    } finally {
      await h.close();
    }
  });

  test("the IFrame API script carries the catalogue and this host's thumbnails", async (t) => {
    const h = await harness(t);
    try {
      const res = await h.app.inject({ url: `${BASE}/iframe_api`, headers: { host: 'h.test:81' } });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /javascript/);
      // The marker is where the script's settings are filled in; finding it in the answer would
      // mean that the catalogue was never inserted.
      assert.ok(!res.body.includes('/*SETUP*/'));
      // The port in the host header has to survive, or the player would load its thumbnails from
      // the wrong address.
      assert.ok(res.body.includes(`"thumbnails":"http://h.test:81${BASE}/vi"`));
      assert.ok(res.body.includes(JSON.stringify(videos.desert.title)));
      assert.ok(res.body.includes('Simulated video'));
    } finally {
      await h.close();
    }
  });

  test('is not served with the real YouTube', async (t) => {
    const h = await harness(t, { YOUTUBE: 'real' });
    try {
      const res = await h.app.inject({ url: `${BASE}/oembed?url=${watch(videos.sunset.id)}` });
      assert.equal(res.statusCode, 404);
    } finally {
      await h.close();
    }
  });

  test(`a report that a video will not play is checked against it over HTTP (${dbLabel})`, async (t) => {
    // The port has to be known before the server is configured, because the address of its own
    // simulated YouTube is built from it; with PORT '0' the settings fall back to the public
    // oEmbed address.
    const port = await freePort();
    // Blank: the server's own simulated YouTube, not the tests' stand-in.
    const h = await harness(t, {
      PORT: String(port),
      OEMBED_URL: '',
      YOUTUBE_DATA_API_URL: '',
    });
    // Injected requests need no socket, but the server's own check of a video does, so it must
    // really listen.
    await h.app.listen({ port, host: '127.0.0.1' });
    try {
      const ann = await h.userWith('ann@example.com', 1000);
      const vic = await h.signIn('vic@example.com');
      // Takes 300 points from ann, the 60 seconds times 5 views of one campaign; it is called once
      // ahead of each of the two.
      const paid = () =>
        h.app.inject({
          method: 'PUT',
          url: '/user/update/ann@example.com',
          headers: bearer(ann),
          payload: { point: -300 },
        });
      const campaignOf = (videoid: string) => ({
        creatorEmail: 'ann@example.com',
        videoid,
        second: 60,
        view: 5,
      });
      // The server refuses a campaign of a video that does not embed; this one was made
      // before its owner turned embedding off.
      await paid();
      const stale = await createCampaign(
        h.db,
        campaignOf(videos.noEmbed.id),
        h.clock.now(),
        60_000,
      );
      await paid();
      const created = await h.app.inject({
        method: 'POST',
        url: '/videos/post',
        headers: bearer(ann),
        payload: {
          videoid: videos.sunset.id,
          second: 60,
          view: 5,
          viewcount: 0,
          creator_email: 'ann@example.com',
        },
      });
      assert.equal(created.statusCode, 200, created.body);
      const playing = json<{ video: { _id: string } }>(created).video._id;
      // The same report gets opposite answers: it is accepted for the video that does not embed
      // and refused with 409 for the one that still plays, so a viewer's word alone does not end a
      // campaign.
      for (const [id, status] of [
        [stale.id, 200],
        [playing, 409],
      ] as const) {
        const report = await h.app.inject({ url: `/videos/delete/${id}`, headers: bearer(vic) });
        assert.equal(report.statusCode, status, `${id}: ${report.body}`);
      }
    } finally {
      await h.close();
    }
  });
});

describe('settings of the simulated YouTube and the demo world', () => {
  test('local mode points the server at its own simulated YouTube unless told otherwise', () => {
    const self = 'http://127.0.0.1:8080/simulated-youtube/oembed';
    const youtube = 'https://www.youtube.com/oembed';
    const production = {
      CLIPORA_MODE: 'production',
      AD_REWARD_UNIT_ID: 'rewarded-unit',
      GOOGLE_CLIENT_IDS: 'a.apps',
      YOUTUBE_API_KEY: 'a-key',
    };
    const cases: [Record<string, string>, string, string, boolean][] = [
      [{}, 'simulated', self, false],
      [{ YOUTUBE: '', OEMBED_URL: '' }, 'simulated', self, false],
      [
        { HOST: '0.0.0.0', PORT: '9000', LOCAL_MODE_ON_NETWORK: 'on' },
        'simulated',
        'http://127.0.0.1:9000/simulated-youtube/oembed',
        false,
      ],
      [
        { HOST: '::', LOCAL_MODE_ON_NETWORK: 'on' },
        'simulated',
        'http://[::1]:8080/simulated-youtube/oembed',
        false,
      ],
      [{ OEMBED_URL: 'https://oembed.test/x' }, 'simulated', 'https://oembed.test/x', false],
      [{ PORT: '0' }, 'simulated', youtube, false],
      [{ YOUTUBE: 'real' }, 'real', youtube, false],
      [{ CLIPORA_DEMO: '1' }, 'simulated', self, true],
      [{ CLIPORA_DEMO: '1', YOUTUBE: 'real' }, 'real', youtube, false],
      [production, 'real', youtube, false],
      [{ ...production, CLIPORA_DEMO: '1' }, 'real', youtube, false],
    ];
    for (const [env, kind, oembedUrl, demo] of cases) {
      const c = loadConfig(env);
      assert.deepEqual(
        [c.youtube, c.oembedUrl, c.demo],
        [kind, oembedUrl, demo],
        JSON.stringify(env),
      );
    }
  });

  test('bad choices stop the boot', () => {
    for (const [env, name] of [
      [{ YOUTUBE: 'fake' }, 'YOUTUBE'],
      [{ CLIPORA_MODE: 'production', GOOGLE_CLIENT_IDS: 'a', YOUTUBE: 'simulated' }, 'YOUTUBE'],
      [{ CLIPORA_DEMO: 'yes' }, 'CLIPORA_DEMO'],
    ] as const) {
      // The message has to name the variable at fault, so that whoever starts the server knows
      // which setting to change.
      assert.throws(() => loadConfig(env), new RegExp(name), JSON.stringify(env));
    }
  });

  test('durations are written as the Data API writes them', () => {
    // Units that are zero are left out, and the T appears only before a time part: 93600 is one
    // day and 7200 seconds, giving 'P1DT2H', while 86400 is plain 'P1D'. Zero itself still needs
    // one unit, hence 'PT0S'.
    const cases: [number, string][] = [
      [0, 'PT0S'],
      [59, 'PT59S'],
      [60, 'PT1M'],
      [253, 'PT4M13S'],
      [3600, 'PT1H'],
      [3723, 'PT1H2M3S'],
      [86400, 'P1D'],
      [93600, 'P1DT2H'],
    ];
    assert.deepEqual(
      cases.map(([s]) => isoDuration(s)),
      cases.map(([, text]) => text),
    );
  });
});
