import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.js';

describe('settings', () => {
  test('defaults', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.mode, 'local');
    assert.equal(c.databaseUrl, undefined);
    assert.equal(c.sqlitePath, 'data/clipora.sqlite');
    assert.deepEqual(c.googleIssuers, ['https://accounts.google.com', 'accounts.google.com']);
    assert.equal(c.googleJwksUrl, 'https://www.googleapis.com/oauth2/v3/certs');
    assert.deepEqual(
      [c.sessionDays, c.earnRate, c.earnBurst, c.holdMinutes, c.queueSize, c.viewPacing],
      [30, 1, 1000, 15, 50, true],
    );
    assert.equal(c.oembedUrl, 'http://127.0.0.1:8080/simulated-youtube/oembed');
    assert.equal(c.youtubeWatchUrl, 'https://www.youtube.com/watch');
    assert.equal(c.youtubeDataApiUrl, 'http://127.0.0.1:8080/simulated-youtube/youtube/v3');
    assert.equal(
      loadConfig({ YOUTUBE: 'real' }).youtubeDataApiUrl,
      'https://www.googleapis.com/youtube/v3',
    );
    assert.equal(c.youtubeApiKey, undefined, 'local mode runs without a key');
  });

  test('overrides, with empty values meaning the default', () => {
    const c = loadConfig({
      PORT: '0',
      CLIPORA_MODE: 'production',
      GOOGLE_CLIENT_IDS: ' a.apps , b.apps ,',
      YOUTUBE_API_KEY: 'a-key',
      EARN_RATE: '2.5',
      VIEW_PACING: 'off',
      HOST: '',
    });
    assert.equal(c.port, 0);
    assert.equal(c.host, '127.0.0.1');
    assert.deepEqual(c.googleClientIds, ['a.apps', 'b.apps']);
    assert.equal(c.earnRate, 2.5);
    assert.equal(c.viewPacing, false);
  });

  test('bad values stop the boot with a message naming them', async (t) => {
    for (const [env, name] of [
      [{ PORT: 'eighty' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ CLIPORA_MODE: 'staging' }, 'CLIPORA_MODE'],
      [{ CLIPORA_MODE: 'production', YOUTUBE_API_KEY: 'k' }, 'GOOGLE_CLIENT_IDS'],
      [{ CLIPORA_MODE: 'production', GOOGLE_CLIENT_IDS: 'a' }, 'YOUTUBE_API_KEY'],
      [
        { CLIPORA_MODE: 'production', GOOGLE_CLIENT_IDS: 'a', YOUTUBE_API_KEY: '' },
        'YOUTUBE_API_KEY',
      ],
      [{ YOUTUBE_DATA_API_URL: 'googleapis' }, 'YOUTUBE_DATA_API_URL'],
      [
        {
          CLIPORA_MODE: 'production',
          GOOGLE_CLIENT_IDS: 'a',
          GOOGLE_ISSUERS: ',',
          YOUTUBE_API_KEY: 'k',
        },
        'GOOGLE_ISSUERS',
      ],
      [{ QUEUE_SIZE: '2.5' }, 'QUEUE_SIZE'],
      [{ EARN_BURST: '-1' }, 'EARN_BURST'],
      [{ OEMBED_URL: 'not a url' }, 'OEMBED_URL'],
      [{ VIEW_PACING: 'maybe' }, 'VIEW_PACING'],
    ] as const) {
      await t.test(JSON.stringify(env), () => {
        assert.throws(() => loadConfig(env), new RegExp(`Invalid settings: ${name}: `));
      });
    }
  });
});
