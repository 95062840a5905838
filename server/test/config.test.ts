/*
 * Checks how a plain record of environment strings becomes the typed settings the server runs on.
 * Each test passes its own record to loadConfig, so nothing depends on the real environment or on
 * the order of the tests. Three outcomes are covered: derived values such as addresses and
 * milliseconds, a thrown error that names the bad setting, and a successful load that carries
 * warnings. Local mode and production are compared throughout, because the same input can be
 * accepted in one and refused or warned about in the other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.js';

/**
 * Enough for production mode to load. DATABASE_URL and LOG_USER_KEY are left out, so on its own
 * this still draws warnings, and the warning cases below add those two themselves.
 */
const PRODUCTION = {
  CLIPORA_MODE: 'production',
  AD_REWARD_UNIT_ID: 'rewarded-unit',
  GOOGLE_CLIENT_IDS: 'x.apps',
  YOUTUBE_API_KEY: 'a-key',
  LEDGER_KEY: 'a-ledger-key',
} as const;

describe('settings', () => {
  test('with nothing set: local mode on loopback, every outside service stood in for', () => {
    const c = loadConfig({});
    assert.equal(c.mode, 'local');
    assert.equal(c.youtube, 'simulated');
    assert.equal(c.databaseUrl, undefined, 'a SQLite file');
    assert.equal(c.youtubeApiKey, undefined, 'local mode runs without a key');
    assert.equal(c.localModeOnNetwork, false);
    // The addresses are compared with the host and port that were loaded, so the check still holds
    // if the default port changes.
    const own = `http://${c.host}:${c.port}`;
    for (const address of [c.oembedUrl, c.youtubeDataApiUrl, c.adVerifierKeysUrl]) {
      assert.ok(address.startsWith(`${own}/`), `${address} is the server's own`);
    }
    // The same three addresses point outside in production, together with the Google key address,
    // and all of them must use https.
    const production = loadConfig(PRODUCTION);
    assert.equal(production.youtube, 'real');
    for (const address of [
      production.oembedUrl,
      production.youtubeDataApiUrl,
      production.adVerifierKeysUrl,
      production.googleJwksUrl,
    ]) {
      assert.ok(address.startsWith('https://'), `${address} is an outside service's`);
    }
  });

  test("the stand-ins' addresses follow where the server listens, unless set", () => {
    const real = loadConfig(PRODUCTION);
    // Each row holds a name, the settings, and the expected oEmbed, Data API and verifier-key
    // addresses in that order. The wildcard rows need LOCAL_MODE_ON_NETWORK, since local mode
    // otherwise refuses a host that is not loopback.
    const cases: [string, Record<string, string>, [string, string, string]][] = [
      [
        'a port and an IPv6 wildcard',
        { PORT: '9123', HOST: '::', LOCAL_MODE_ON_NETWORK: 'on' },
        [
          'http://[::1]:9123/simulated-youtube/oembed',
          'http://[::1]:9123/simulated-youtube/youtube/v3',
          'http://[::1]:9123/simulated-ads/verifier-keys.json',
        ],
      ],
      [
        'the IPv4 wildcard',
        { PORT: '9124', HOST: '0.0.0.0', LOCAL_MODE_ON_NETWORK: 'on' },
        [
          'http://127.0.0.1:9124/simulated-youtube/oembed',
          'http://127.0.0.1:9124/simulated-youtube/youtube/v3',
          'http://127.0.0.1:9124/simulated-ads/verifier-keys.json',
        ],
      ],
      [
        'a port known only once listening',
        { PORT: '0' },
        [real.oembedUrl, real.youtubeDataApiUrl, real.adVerifierKeysUrl],
      ],
      [
        'the real YouTube',
        { PORT: '9125', YOUTUBE: 'real' },
        [
          real.oembedUrl,
          real.youtubeDataApiUrl,
          'http://127.0.0.1:9125/simulated-ads/verifier-keys.json',
        ],
      ],
      [
        'addresses set',
        {
          OEMBED_URL: 'http://127.0.0.1:1/o',
          YOUTUBE_DATA_API_URL: 'http://127.0.0.1:1/d',
          AD_VERIFIER_KEYS_URL: 'http://127.0.0.1:1/k',
        },
        ['http://127.0.0.1:1/o', 'http://127.0.0.1:1/d', 'http://127.0.0.1:1/k'],
      ],
    ];
    // The three addresses are compared as one array, so YOUTUBE 'real' is seen to move the first
    // two while the ad keys stay on port 9125.
    for (const [name, env, expected] of cases) {
      const c = loadConfig(env);
      assert.deepEqual([c.oembedUrl, c.youtubeDataApiUrl, c.adVerifierKeysUrl], expected, name);
    }
  });

  test('lengths in the units the rules use', () => {
    const c = loadConfig({
      HOLD_MINUTES: '2',
      AD_REWARD_GAP_SECONDS: '30',
      WATCH_COUNT_MINUTES: '1',
    });
    // Settings are written in minutes or seconds but kept in milliseconds: 2 minutes is 2 × 60 ×
    // 1000 = 120,000, 30 seconds is 30,000 and 1 minute is 60,000.
    assert.equal(c.holdMs, 120_000);
    assert.equal(c.rewardRules.gapMs, 30_000);
    assert.equal(c.watchRules.countWithinMs, 60_000);
  });

  test('overrides, with empty values meaning the default', () => {
    const c = loadConfig({
      PORT: '0',
      CLIPORA_MODE: 'production',
      AD_REWARD_UNIT_ID: 'rewarded-unit',
      GOOGLE_CLIENT_IDS: ' a.apps , b.apps ,',
      YOUTUBE_API_KEY: 'a-key',
      WATCH_TOLERANCE_SECONDS: '2.5',
      HOST: '',
    });
    // Port 0 must survive as a number: a fallback that treated it as missing would put the default
    // port in its place.
    assert.equal(c.port, 0);
    assert.equal(c.host, '127.0.0.1');
    // The list is split at commas and trimmed, and the empty entry after the last comma is
    // dropped, which leaves two ids out of ' a.apps , b.apps ,'.
    assert.deepEqual(c.googleClientIds, ['a.apps', 'b.apps']);
    // Fractions are allowed here, so 2.5 seconds becomes 2500 ms, whereas QUEUE_SIZE '2.5' is
    // refused in the table below.
    assert.equal(c.watchRules.toleranceMs, 2500);
    assert.equal(c.testClock, false);
  });

  // Each row pairs settings with the name the error must give. Some rows have two things wrong:
  // the production rows without GOOGLE_CLIENT_IDS or YOUTUBE_API_KEY also lack AD_REWARD_UNIT_ID.
  // They therefore fix the order of the checks too, with the ad unit reported after the other two
  // and after GOOGLE_ISSUERS.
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
      [{ WATCH_TOLERANCE_SECONDS: '-1' }, 'WATCH_TOLERANCE_SECONDS'],
      [{ OEMBED_URL: 'not a url' }, 'OEMBED_URL'],
      [{ TEST_CLOCK: 'maybe' }, 'TEST_CLOCK'],
      [{ AD_VERIFIER_KEYS_URL: 'keys' }, 'AD_VERIFIER_KEYS_URL'],
      [{ AD_REWARD_COINS: '0' }, 'AD_REWARD_COINS'],
      [
        {
          CLIPORA_MODE: 'production',
          GOOGLE_CLIENT_IDS: 'a',
          YOUTUBE_API_KEY: 'k',
          AD_REWARD_UNIT_ID: 'u',
          TEST_CLOCK: 'on',
        },
        'TEST_CLOCK',
      ],
      [{ DATABASE_URL: 'garbage' }, 'DATABASE_URL'],
      [{ DATABASE_URL: 'mysql://db/clipora' }, 'DATABASE_URL'],
      [{ HOST: '0.0.0.0' }, 'HOST'],
      [{ HOST: '192.168.1.4', LOCAL_MODE_ON_NETWORK: 'yes' }, 'LOCAL_MODE_ON_NETWORK'],
      [{ REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS'],
      [{ LISTEN_BACKLOG: 'many' }, 'LISTEN_BACKLOG'],
      [{ MAX_SESSIONS_PER_USER: '0' }, 'MAX_SESSIONS_PER_USER'],
      [{ RATE_LIMIT_SIGN_IN: '-5' }, 'RATE_LIMIT_SIGN_IN'],
      [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN'],
      [{ CSP_EXTRA_SOURCES: "'unsafe-eval'" }, 'CSP_EXTRA_SOURCES'],
      [{ TRUST_PROXY: '10.0.0.300' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: '0' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: '10.0.0.1,,proxy.internal' }, 'TRUST_PROXY'],
      [{ RATE_LIMIT_CREATE: '0' }, 'RATE_LIMIT_CREATE'],
      [{ RATE_LIMIT_SHARED: 'yes' }, 'RATE_LIMIT_SHARED'],
      [{ ...PRODUCTION, GOOGLE_JWKS_URL: 'http://keys.example.com/certs' }, 'GOOGLE_JWKS_URL'],
      [{ ...PRODUCTION, YOUTUBE_DATA_API_URL: 'http://yt.example.com/v3' }, 'YOUTUBE_DATA_API_URL'],
      [{ ...PRODUCTION, OEMBED_URL: 'http://10.1.2.3/oembed' }, 'OEMBED_URL'],
      [
        { ...PRODUCTION, AD_VERIFIER_KEYS_URL: 'http://keys.example.com/keys.json' },
        'AD_VERIFIER_KEYS_URL',
      ],
      [{ ...PRODUCTION, AD_REWARD_UNIT_ID: '' }, 'AD_REWARD_UNIT_ID'],
    ] as const) {
      // One subtest per row, titled with its settings, so a failure shows which input was accepted
      // or blamed on the wrong name.
      await t.test(JSON.stringify(env), () => {
        // The name must come straight after the prefix and be followed by a colon, so a message
        // that mentions the setting only later does not match.
        assert.throws(() => loadConfig(env), new RegExp(`Invalid settings: ${name}: `));
      });
    }
  });

  // The validator passes only if it returns true, so the message has to contain the setting's name
  // and must not contain the value's text.
  test('a bad DATABASE_URL is named without echoing it, since it may hold a password', () => {
    assert.throws(
      () => loadConfig({ DATABASE_URL: 'secret-password@db' }),
      (err: Error) => /DATABASE_URL/.test(err.message) && !err.message.includes('secret-password'),
    );
  });

  test('local mode listens on loopback addresses, elsewhere only when the operator says so', () => {
    for (const host of ['127.0.0.1', '127.0.1.1', 'localhost', '::1']) {
      assert.equal(loadConfig({ HOST: host }).localModeOnNetwork, false, host);
    }
    // The flag is true only when both hold: the host is not loopback and the operator has agreed.
    // Without the second setting the same host stops the boot, as the HOST row above shows.
    const open = loadConfig({ HOST: '0.0.0.0', LOCAL_MODE_ON_NETWORK: 'on' });
    assert.equal(open.localModeOnNetwork, true);
    const production = loadConfig({
      HOST: '0.0.0.0',
      CLIPORA_MODE: 'production',
      AD_REWARD_UNIT_ID: 'rewarded-unit',
      GOOGLE_CLIENT_IDS: 'x.apps',
      YOUTUBE_API_KEY: 'a-key',
    });
    assert.equal(production.localModeOnNetwork, false);
  });

  test('production defaults: time-outs, backlog, session cap and limits', () => {
    // An empty record loads as local mode, so these are the values that hold when nothing is set.
    const c = loadConfig({});
    assert.deepEqual(
      [c.requestTimeoutMs, c.connectionTimeoutMs, c.listenBacklog, c.maxSessionsPerUser],
      [30_000, 10_000, 2048, 10],
    );
    // A limit is a count and a window in milliseconds, here 30 sign-ins per 60,000 ms.
    assert.deepEqual(c.rateLimits.signIn, { max: 30, windowMs: 60_000 });
    assert.equal(c.metricsPublic, false);
    assert.equal(c.trustProxy, false);
    assert.deepEqual(loadConfig({ TRUST_PROXY: '10.0.0.1, 10.0.0.2' }).trustProxy, [
      '10.0.0.1',
      '10.0.0.2',
    ]);
  });

  test('TRUST_PROXY: addresses, CIDR ranges and range names, or a hop count', () => {
    assert.deepEqual(loadConfig({ TRUST_PROXY: '10.0.0.0/8, fd00::/8, loopback' }).trustProxy, [
      '10.0.0.0/8',
      'fd00::/8',
      'loopback',
    ]);
    // A number does not stay a number: it becomes a function of the address and its distance in
    // hops. The cast is needed because the other forms of the setting are a boolean or a list.
    const hops = loadConfig({ TRUST_PROXY: '2' }).trustProxy as (a: string, hop: number) => boolean;
    // With a count of 2, hops 0 and 1 are accepted and hop 2 is not, so the comparison is hop < 2.
    // Accepting hop 2 as well would admit one proxy too many.
    assert.deepEqual(
      [0, 1, 2].map((hop) => hops('10.0.0.1', hop)),
      [true, true, false],
    );
  });

  test('production boots with these, with a warning naming what each means', () => {
    // Each row gives everything it needs to draw one warning at most. A row about TRUST_PROXY, for
    // instance, also sets DATABASE_URL and LOG_USER_KEY, or their warnings would be counted as
    // well. undefined means no warning at all.
    const cases: [Record<string, string>, RegExp | undefined][] = [
      [{ DATABASE_URL: 'postgresql://db/clipora', LOG_USER_KEY: 'k' }, undefined],
      [{ LOG_USER_KEY: 'k' }, /DATABASE_URL is not set: .*SQLite/],
      [{ DATABASE_URL: 'postgresql://db/c' }, /LOG_USER_KEY is not set/],
      [
        { DATABASE_URL: 'postgresql://db/c', LOG_USER_KEY: 'k', LEDGER_KEY: '' },
        /LEDGER_KEY is not set: .*MAC/,
      ],
      [
        { DATABASE_URL: 'postgresql://db/c', LOG_USER_KEY: 'k', CLIPORA_DEMO: '1' },
        /CLIPORA_DEMO .*only local mode/,
      ],
      [
        { DATABASE_URL: 'postgresql://db/c', LOG_USER_KEY: 'k', LOCAL_MODE_ON_NETWORK: 'on' },
        /LOCAL_MODE_ON_NETWORK .*only local mode/,
      ],
      [
        { DATABASE_URL: 'postgresql://db/c', LOG_USER_KEY: 'k', TRUST_PROXY: 'on' },
        /TRUST_PROXY=on .*hop count/,
      ],
      // Plain http is fine on this machine.
      [
        {
          DATABASE_URL: 'postgresql://db/c',
          LOG_USER_KEY: 'k',
          GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs',
          AD_VERIFIER_KEYS_URL: 'http://127.0.0.1:9/keys.json',
        },
        undefined,
      ],
      [
        { DATABASE_URL: 'postgresql://db/c', LOG_USER_KEY: 'k', EARN_RATE: '5' },
        /EARN_RATE is set but this release no longer reads it/,
      ],
    ];
    for (const [env, warning] of cases) {
      // The row is spread last, so it can override the base: LEDGER_KEY '' blanks the key from
      // PRODUCTION and brings up its warning.
      const { warnings } = loadConfig({ ...PRODUCTION, ...env });
      if (warning) {
        // The exact count catches a stray second warning, which the pattern match alone would let
        // through.
        assert.equal(warnings.length, 1, JSON.stringify(warnings));
        assert.match(warnings[0] ?? '', warning);
      } else assert.deepEqual(warnings, []);
    }
    // Local mode warns of none of them, but of a retired setting all the same.
    assert.deepEqual(loadConfig({ CLIPORA_DEMO: '1' }).warnings, []);
    // A warning starts with the setting's name, so the first word is enough to check which
    // settings were reported and in what order.
    assert.deepEqual(
      loadConfig({ EARN_BURST: '3', VIEW_PACING: 'on' }).warnings.map((w) => w.split(' ')[0]),
      ['EARN_BURST', 'VIEW_PACING'],
    );
  });
});
