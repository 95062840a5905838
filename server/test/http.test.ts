/*
 * Checks what the server shows the outside apart from its coin logic: fixed pages, the web app's
 * files, the form of its errors and the content of its log. Requests are injected into a harness
 * server. The log tests hand it a stream that gathers lines in an array, then search that array
 * for secrets and addresses or count its entries.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { clientTag, userTag } from '../src/log_identity.js';
import { bearer, dbLabel, harness, json } from './harness.js';

/** A log stream that keeps each line written to it. */
function logSink(): { lines: string[]; sink: Writable } {
  const lines: string[] = [];
  // Each write is kept as one entry, which the tests below parse or count as one log line. Without
  // the call to done the stream would accept no further chunk.
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { lines, sink };
}

describe(`HTTP surface (${dbLabel})`, () => {
  test('health, privacy page and JSON 404s', async (t) => {
    const h = await harness(t);
    const health = await h.app.inject({ url: '/healthz' });
    assert.equal(health.statusCode, 200);
    assert.deepEqual(json(health), { ok: true });
    const privacy = await h.app.inject({ url: '/privacy' });
    assert.equal(privacy.statusCode, 200);
    assert.match(String(privacy.headers['content-type']), /^text\/html/);
    // These are plain substrings, matched with their case; a stem such as 'advertis' covers
    // several word forms.
    for (const word of [
      'e-mail address',
      'coin balance and its ledger',
      'campaigns',
      'Counted views',
      'Session token hashes',
      'your own session token',
      'How long we keep it',
      'Google',
      'advertis',
      'Server logs',
      'network (IP) address',
    ]) {
      assert.ok(privacy.body.includes(word), word);
    }
    // In the language the browser asks for: Turkish only when it prefers Turkish to English.
    for (const [acceptLanguage, lang, heading] of [
      ['tr-TR,tr;q=0.9,en;q=0.8', 'tr', 'Clipora gizlilik politikası'],
      ['tr', 'tr', 'Clipora gizlilik politikası'],
      ['en-US,en;q=0.9,tr;q=0.8', 'en', 'Clipora privacy policy'],
      ['de-DE,de;q=0.9', 'en', 'Clipora privacy policy'],
      ['tr;q=abc', 'en', 'Clipora privacy policy'],
    ]) {
      const page = await h.app.inject({
        url: '/privacy',
        headers: { 'accept-language': acceptLanguage },
      });
      assert.equal(page.headers['content-language'], lang, acceptLanguage);
      // The same URL has two bodies, so Vary must tell caches to keep them apart by language.
      assert.match(String(page.headers.vary), /Accept-Language/i);
      assert.ok(page.body.includes(`<html lang="${lang}">`), acceptLanguage);
      assert.ok(page.body.includes(`<h1>${heading}</h1>`), acceptLanguage);
    }
    for (const [method, url] of [
      ['GET', '/nothing'],
      ['GET', '/user'],
      ['POST', '/videos'],
      ['GET', '/index.html'],
    ] as const) {
      // Awaited, so that the subtest ends before the parent test does and its server is closed.
      await t.test(`${method} ${url}`, async () => {
        const res = await h.app.inject({ method, url });
        assert.equal(res.statusCode, 404);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        assert.equal(typeof json(res).error, 'string');
      });
    }
  });

  test('APP_DIR is served at /, with index.html for other non-API GETs', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'clipora-web-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Clipora</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    const h = await harness(t, { APP_DIR: dir });
    const root = await h.app.inject({ url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /<title>Clipora/);
    const asset = await h.app.inject({ url: '/assets/app.js' });
    assert.equal(asset.body, 'console.log(1)');
    // No such file exists in the folder; the app's own router handles this path, so it gets
    // index.html.
    const route = await h.app.inject({ url: '/createcampaign' });
    assert.equal(route.statusCode, 200);
    assert.match(route.body, /<title>Clipora/);
    // An API path keeps its JSON 404 even with the app served, so a client never gets a page where
    // it expects JSON.
    const api = await h.app.inject({ url: '/user' });
    assert.equal(api.statusCode, 404);
    assert.match(String(api.headers['content-type']), /^application\/json/);
    // A path that climbs out of the folder gets neither index.html nor the package file.
    assert.equal((await h.app.inject({ url: '/../package.json' })).statusCode, 404);
    assert.doesNotMatch((await h.app.inject({ url: '/../package.json' })).body, /clipora\/server/);
    assert.equal((await h.app.inject({ method: 'POST', url: '/createcampaign' })).statusCode, 404);
  });

  test('no token or ID token reaches the log', async (t) => {
    const { lines, sink } = logSink();
    // Trace is the most talkative level, so the search below covers as much as the server can log.
    const h = await harness(t, { LOG_LEVEL: 'trace' }, { logStream: sink });
    const { idToken } = json<{ idToken: string }>(
      await h.app.inject({ method: 'POST', url: '/dev/id-token', payload: { email: 'a@b.co' } }),
    );
    const { token } = json<{ token: string }>(
      await h.app.inject({
        method: 'POST',
        url: '/user/post',
        payload: { email: 'a@b.co', idToken },
      }),
    );
    await h.app.inject({ url: '/user/a@b.co', headers: bearer(token) });
    // A token the server refuses must stay out of the log too.
    await h.app.inject({ url: '/user/a@b.co', headers: bearer('y'.repeat(43)) });
    const log = lines.join('');
    // Proves that the request was logged, under the user's tag; otherwise an empty log would pass
    // the search below.
    assert.ok(log.includes(`/user/${userTag('a@b.co', undefined)}`), 'requests are logged');
    for (const secret of [idToken, token, 'y'.repeat(43), 'Bearer', 'a@b.co']) {
      assert.ok(!log.includes(secret), 'a secret was logged');
    }
  });

  test('the log holds no e-mail or network address, whatever the escapes', async (t) => {
    const { lines, sink } = logSink();
    const h = await harness(t, { LOG_LEVEL: 'info', LOG_USER_KEY: 'log-key' }, { logStream: sink });
    // The broken escapes stand in the query, except in the fourth URL, where %ZZ is in the path
    // itself. That one is not a valid path, which is why four of the five requests are counted
    // below.
    for (const url of [
      '/videos?ref=alice%40victim.example&x=%ZZ',
      '/videos?ref=alice@victim.example',
      '/videos?ref=alice%40victim.example&x=%E0%A4%A',
      '/user/alice%40victim.example%ZZ',
      '/user/alice@victim.example?page=%ZZ',
    ]) {
      await h.app.inject({ url });
    }
    const log = lines.join('');
    assert.ok(!log.includes('victim'), `an address was logged: ${log}`);
    assert.ok(!log.includes('127.0.0.1'), `the client's address was logged: ${log}`);
    const logged = lines.filter((l) => l.includes(clientTag('127.0.0.1', 'log-key')));
    assert.equal(logged.length, 4, 'each request with a valid path is logged, by its tag');
  });

  test('one log line per request at the default level', async (t) => {
    const { lines, sink } = logSink();
    const h = await harness(t, { LOG_LEVEL: 'info' }, { logStream: sink });
    // Drops whatever was logged while the server started, so only the two requests count.
    lines.length = 0;
    await h.app.inject({ url: '/healthz' });
    await h.app.inject({ url: '/user/nobody@b.co' });
    const logged = lines.map((l) => JSON.parse(l) as { res?: { statusCode: number } });
    // The second request carries no token, hence 401; a refused request gets one line as well.
    assert.deepEqual(
      logged.map((l) => l.res?.statusCode),
      [200, 401],
    );
  });

  test('a failure inside the server answers 500 without internals', async (t) => {
    const h = await harness(t);
    const token = await h.signIn('a@b.co');
    // Signing in comes first because it needs the database. The harness closes this store again
    // when the test ends, so closing it must bear a second call.
    await h.store.close(); // the database goes away under the server
    const res = await h.app.inject({ url: '/user/a@b.co', headers: bearer(token) });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(json(res), { error: 'Internal server error' });
  });
});
