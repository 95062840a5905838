/*
 * Exercises what running the server depends on: readiness, failure logging, metrics, response
 * headers, compression and the caching of web files. Most tests start a server of their own
 * through `harness`, send it requests with `inject` and close it in a `finally`, so no state
 * passes between them. The log throttle and the cache rule are also called directly, without a
 * server. Log output is captured through a writable stream, and metrics are read back as lines of
 * text.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { pino } from 'pino';
import { repeatedFailureLog } from '../src/plugins/repeated_failures.js';
import { cacheControlFor } from '../src/plugins/static_files.js';
import { bearer, dbLabel, harness, json, pgUrl } from './harness.js';

/**
 * The 32 hex digits before the extension are what marks the file as hash-named in the caching
 * tests.
 */
const HASHED = 'index-490abbd8b4901f358bf18568824f211d.js';
const TOKEN = 'm'.repeat(32);

const metricLine = (text: string, prefix: string) =>
  text.split('\n').find((line) => line.startsWith(prefix));

describe(`operability (${dbLabel})`, () => {
  test('/readyz answers 200 while the database answers, 503 once it is gone', async (t) => {
    const h = await harness(t);
    try {
      assert.deepEqual(json(await h.app.inject({ url: '/readyz' })), { ok: true });
      // Closes the database under a running server, so `h.close()` in the `finally` has to cope
      // with a store that is already closed.
      await h.store.close();
      const down = await h.app.inject({ url: '/readyz' });
      assert.equal(down.statusCode, 503);
      assert.equal(json(down).ok, false);
      // Liveness does not depend on the database.
      assert.equal((await h.app.inject({ url: '/healthz' })).statusCode, 200);
    } finally {
      await h.close();
    }
  });

  test(
    'a full disk: /readyz turns 503 on the first failed write, and the failures log once',
    { skip: pgUrl ? 'fills a SQLite file' : false },
    async (t) => {
      const lines: string[] = [];
      // The filter further down counts entries of `lines`, so it relies on each chunk holding one
      // log record.
      const logStream = new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(chunk.toString());
          done();
        },
      });
      const h = await harness(t, { LOG_LEVEL: 'info' }, { logStream });
      try {
        // Shows the server was ready before the limit is set, so that the later 503 comes from the
        // full file.
        assert.equal((await h.app.inject({ url: '/readyz' })).statusCode, 200);
        // The file may not grow past the pages it has: what a full disk does to SQLite.
        await sql`pragma max_page_count = 1`.execute(h.db);
        // Gets an ID token from the development route and signs in with it. A new address each
        // time makes the database store something new, and the raw response is returned so that
        // the caller can judge the status.
        const signIn = async (email: string) => {
          const { idToken } = json<{ idToken: string }>(
            await h.app.inject({ method: 'POST', url: '/dev/id-token', payload: { email } }),
          );
          return h.app.inject({ method: 'POST', url: '/user/post', payload: { email, idToken } });
        };
        let refused = 0;
        // Pages already in the file may have room left, so the number of sign-ins before the first
        // refusal is not fixed. The loop stops at the first 503, gives up after 2000 tries, and
        // fails at once on a status other than 200 or 503.
        for (let i = 0; i < 2000 && refused === 0; i++) {
          const res = await signIn(`full${i}@example.com`);
          if (res.statusCode === 503) refused++;
          else assert.equal(res.statusCode, 200, res.body);
        }
        assert.equal(refused, 1, 'the file filled up');
        // Reads still work on a full SQLite file, so a readiness check that only ran a query would
        // answer 200 here. The 503 has to come from the write that just failed.
        const ready = await h.app.inject({ url: '/readyz' });
        assert.equal(ready.statusCode, 503);
        assert.equal(json(ready).error, 'The database is out of disk space');
        for (let i = 0; i < 20; i++) {
          assert.equal((await signIn(`more${i}@example.com`)).statusCode, 503);
        }
        // The searched text has no closing quote, so it would also match a summary such as
        // `database unavailable: the same failure ...`. One match therefore means that 21 refused
        // sign-ins, one in the loop and 20 after it, left a single record.
        const failures = lines.filter((l) => l.includes('"msg":"database unavailable'));
        assert.equal(failures.length, 1, failures.join(''));
        assert.match(failures[0] ?? '', /SQLITE_FULL/);
      } finally {
        await h.close();
      }
    },
  );

  test('identical failures: the first in full, then one line with the count per interval', async () => {
    const lines: { msg: string; repeated?: number; err?: unknown }[] = [];
    const log = pino(
      { level: 'info' },
      new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(JSON.parse(chunk.toString()) as (typeof lines)[number]);
          done();
        },
      }),
    );
    // The interval is in milliseconds: 20 appears as `0.02 s` in the summary expected below.
    const report = repeatedFailureLog(20);
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    // The first of the five reports is logged in full and the other four are only counted, hence
    // `4 more times`. The error after them shares the level and the text but is a different
    // failure, so it gets its own full line, and no summary because it came once.
    for (let i = 0; i < 5; i++) report(log, 'warn', full, 'database unavailable');
    report(log, 'warn', new Error('other'), 'database unavailable');
    // The summary is written by a timer, so the test polls for it instead of sleeping for a fixed
    // time that a slow machine could overrun.
    while (!lines.some((l) => l.repeated !== undefined)) await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(
      lines.map((l) => [l.msg, l.repeated, l.err !== undefined]),
      [
        ['database unavailable', undefined, true],
        ['database unavailable', undefined, true],
        ['database unavailable: the same failure 4 more times in 0.02 s', 4, false],
      ],
    );
  });

  test('/metrics counts requests by route and status, and the coins moved', async (t) => {
    const h = await harness(t);
    try {
      const ann = await h.userWith('ann@example.com', 1000);
      const bo = await h.userWith('bo@example.com', 40);
      const { _id: id } = await h.campaign(ann, 'ann@example.com');
      // The expected figures follow from here: the campaign took 300 of Ann's coins, this watch
      // mints 50 for Bo and counts one view, and closing the campaign returns 240, which leaves 60
      // spent on the delivered view.
      await h.watch(bo, 'bo@example.com', { _id: id, second: 60 });
      // A spend beyond the balance: refused by its rule.
      await h.app.inject({
        method: 'PUT',
        url: '/user/update/bo@example.com',
        headers: bearer(bo),
        payload: { point: -1000 },
      });
      await h.app.inject({ url: `/videos/delete/${id}`, headers: bearer(ann) });
      // Sent without a token, so it is answered 401. It must be counted under the route's pattern,
      // since a label holding the address would expose it and add a new series for each user.
      await h.app.inject({ url: '/user/nobody@example.com' });

      const res = await h.app.inject({ url: '/metrics' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
      const text = res.body;
      for (const [prefix, value] of [
        ['http_requests_total{method="POST",route="/user/post",status="200"}', '2'],
        ['http_requests_total{method="GET",route="/user/:email",status="401"}', '1'],
        ['clipora_coins_minted_total{source="watch"}', '50'],
        ['clipora_refusals_total{rule="NotEnoughCoins"}', '1'],
        ['clipora_coins_spent_total', '300'],
        ['clipora_views_counted_total', '1'],
        ['clipora_coins_refunded_total{reason="campaign_closed"}', '240'],
      ] as const) {
        // The space after the prefix ends the match at the full name and labels, and comparing the
        // whole line keeps `50` from passing as `500`. A metric that is absent gives `undefined`
        // and fails.
        assert.equal(metricLine(text, `${prefix} `), `${prefix} ${value}`, prefix);
      }
      assert.ok(
        metricLine(
          text,
          'http_request_duration_seconds_count{method="PUT",route="/user/update/:email",status="200"}',
        ),
      );
      assert.doesNotMatch(text, /@example\.com/, 'no address in a label');
    } finally {
      await h.close();
    }
  });

  test('/metrics in production: closed unless a token or METRICS_PUBLIC opens it', async (t) => {
    const production = {
      CLIPORA_MODE: 'production',
      AD_REWARD_UNIT_ID: 'rewarded-unit',
      GOOGLE_CLIENT_IDS: 'x.apps',
      YOUTUBE_API_KEY: 'a-key',
    };
    // The wrong token is as long as the right one, so a check of length alone would not pass the
    // third row. The settings are handed over when the server starts, so each row needs a new one.
    for (const [env, headers, status] of [
      [{}, {}, 403],
      [{ METRICS_TOKEN: TOKEN }, {}, 403],
      [{ METRICS_TOKEN: TOKEN }, bearer('n'.repeat(32)), 403],
      [{ METRICS_TOKEN: TOKEN }, bearer(TOKEN), 200],
      [{ METRICS_PUBLIC: 'on' }, {}, 200],
    ] as const) {
      const h = await harness(t, { ...production, ...env });
      try {
        const res = await h.app.inject({ url: '/metrics', headers });
        assert.equal(res.statusCode, status, JSON.stringify({ env, headers }));
      } finally {
        await h.close();
      }
    }
  });

  test('security headers, with a policy that lets the YouTube player in', async (t) => {
    const h = await harness(t);
    try {
      const res = await h.app.inject({ url: '/privacy' });
      const csp = String(res.headers['content-security-policy']);
      for (const [directive, source] of [
        ['script-src', 'https://www.youtube.com'],
        ['frame-src', 'https://www.youtube.com'],
        ['frame-src', 'https://www.youtube-nocookie.com'],
        ['img-src', 'https://i.ytimg.com'],
        ['object-src', "'none'"],
      ] as const) {
        // Splits the policy into directives and each directive into words, so a source is looked
        // for under its own directive. A search of the whole header would let YouTube under
        // `frame-src` satisfy the `script-src` row.
        const sources = csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .find(([name]) => name === directive);
        assert.ok(sources?.includes(source), `${directive} ${source} in ${csp}`);
      }
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      // YouTube's player needs the embedding page's origin in the Referer.
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    } finally {
      await h.close();
    }
  });

  test('a JSON answer gets the API headers, without the page policy', async (t) => {
    const h = await harness(t, {
      CLIPORA_MODE: 'production',
      AD_REWARD_UNIT_ID: 'rewarded-unit',
      GOOGLE_CLIENT_IDS: 'x.apps',
      YOUTUBE_API_KEY: 'a-key',
    });
    try {
      const [api, page] = await Promise.all([
        h.app.inject({ url: '/healthz' }),
        h.app.inject({ url: '/privacy' }),
      ]);
      assert.equal(
        api.headers['content-security-policy'],
        "default-src 'none'; frame-ancestors 'none'",
      );
      for (const res of [api, page]) {
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        assert.match(String(res.headers['strict-transport-security']), /max-age=/);
      }
      // The exact policy above could also result from overwriting that one header on top of the
      // page's set. The absence of this one shows that the set as a whole was not applied.
      assert.equal(api.headers['x-dns-prefetch-control'], undefined);
      // `[^;]*` keeps the match inside the `frame-src` directive.
      assert.match(String(page.headers['content-security-policy']), /frame-src [^;]*youtube/);
      assert.equal(page.headers['x-frame-options'], 'SAMEORIGIN');
    } finally {
      await h.close();
    }
  });

  test('answers are compressed for clients that accept it', async (t) => {
    const h = await harness(t);
    try {
      const res = await h.app.inject({ url: '/privacy', headers: { 'accept-encoding': 'br' } });
      assert.equal(res.headers['content-encoding'], 'br');
      // `rawPayload` holds the bytes as sent; `body` is decoded to a string, which would damage
      // the brotli data.
      assert.match(brotliDecompressSync(res.rawPayload).toString(), /privacy policy/);
      const plain = await h.app.inject({ url: '/privacy' });
      assert.equal(plain.headers['content-encoding'], undefined);
    } finally {
      await h.close();
    }
  });

  test('caching: hash-named files are immutable, everything else is asked again', () => {
    for (const [path, immutable] of [
      [`/srv/web/_expo/static/js/web/${HASHED}`, true],
      [`/srv/web/_expo/static/js/web/${HASHED}.br`, true],
      ['/srv/web/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
      ['/srv/web/index.html', false],
      ['/srv/web/metadata.json', false],
      ['/srv/web/favicon.ico', false],
    ] as const) {
      const value = cacheControlFor(path);
      assert.equal(/immutable/.test(value), immutable, path);
      if (!immutable) assert.equal(value, 'no-cache', path);
    }
  });

  test('the web build: pre-compressed bundle, index.html not cached, 404 for missing files', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'clipora-web-'));
    mkdirSync(join(dir, 'js'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Clipora</title>');
    writeFileSync(join(dir, 'js', HASHED), 'console.log("bundle")');
    // Not real brotli on purpose: getting this very text back shows that the stored file was sent
    // as it is, not compressed for the request.
    writeFileSync(join(dir, 'js', `${HASHED}.br`), 'pretend brotli');
    const h = await harness(t, { APP_DIR: dir });
    try {
      const bundle = await h.app.inject({
        url: `/js/${HASHED}`,
        headers: { 'accept-encoding': 'gzip, br' },
      });
      assert.equal(bundle.statusCode, 200);
      assert.equal(bundle.headers['content-encoding'], 'br');
      assert.equal(bundle.body, 'pretend brotli');
      assert.match(String(bundle.headers['cache-control']), /max-age=31536000, immutable/);
      // `/createcampaign` names no file in the folder and still gets a page, as a path inside the
      // web app.
      for (const url of ['/', '/index.html', '/createcampaign']) {
        const page = await h.app.inject({ url });
        assert.equal(page.statusCode, 200, url);
        assert.equal(page.headers['cache-control'], 'no-cache', url);
      }
      // A missing asset must not get the app's page: a browser that asked for a script would
      // receive HTML with status 200 and fail on its syntax. The last address carries a query, so
      // its extension is not at the end.
      for (const url of ['/x.png', '/js/missing.js', '/assets/logo.png?v=1']) {
        const res = await h.app.inject({ url });
        assert.equal(res.statusCode, 404, url);
        assert.match(String(res.headers['content-type']), /^application\/json/, url);
      }
      assert.equal((await h.app.inject({ method: 'HEAD', url: `/js/${HASHED}` })).statusCode, 200);
    } finally {
      await h.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
