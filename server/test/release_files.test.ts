/*
 * Checks two deployment files as text, without building or starting anything: which paths
 * `.dockerignore` keeps out of the image and which settings `compose.yaml` passes on. Ignore
 * patterns are turned into regular expressions here, and the database address also goes through
 * the server's own `loadConfig`.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';

/**
 * Ends with a slash, which `read` relies on when it appends a relative path.
 */
const rootDir = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string) => readFileSync(`${rootDir}${path}`, 'utf8');

/** Whether a .dockerignore keeps `path` out of the build context (its patterns, no exceptions). */
function ignored(patterns: string[], path: string): boolean {
  const regexes = patterns.map((pattern) => {
    const source = pattern
      .replace(/^\//, '')
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*\*\//g, '~~')
      .replace(/\*\*/g, '.*')
      .replace(/\*/g, '[^/]*')
      .replace(/\?/g, '[^/]')
      .replace(/~~/g, '(.*/)?');
    return new RegExp(`^${source}$`);
  });
  // A pattern that names a folder keeps out all it holds.
  const parts = path.split('/');
  // `app/dist/index.html` gives `app`, `app/dist` and the full path; a match on one of them is
  // enough.
  const prefixes = parts.map((_, i) => parts.slice(0, i + 1).join('/'));
  return prefixes.some((prefix) => regexes.some((r) => r.test(prefix)));
}

describe('release files', () => {
  test('.dockerignore keeps dependencies, the live database, secrets and builds out of the image', () => {
    const patterns = read('.dockerignore')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'));
    const cases: [string, boolean][] = [
      ['node_modules/fastify/package.json', true],
      ['app/node_modules/expo/package.json', true],
      ['data/clipora.sqlite', true],
      ['data/clipora.sqlite-wal', true],
      ['server/data/clipora.sqlite', true],
      ['.env', true],
      ['app/.env', true],
      ['app/.env.local', true],
      ['.git/HEAD', true],
      ['server/dist/main.js', true],
      ['app/dist/index.html', true],
      ['package.json', false],
      ['package-lock.json', false],
      ['server/src/main.ts', false],
      ['server/scripts/precompress.mjs', false],
      ['app/src/App.tsx', false],
      ['app/scripts/build_web.mjs', false],
    ];
    for (const [path, out] of cases) assert.equal(ignored(patterns, path), out, path);
  });

  test('compose passes the database password whatever its characters, and sets LOG_USER_KEY', () => {
    const compose = read('compose.yaml');
    // The `m` flag ties the match to one indented line, and the first such line in the file wins.
    const setting = (name: string) => new RegExp(`^\\s+${name}: (.+)$`, 'm').exec(compose)?.[1];
    const databaseUrl = setting('DATABASE_URL') ?? '';
    assert.doesNotMatch(databaseUrl, /\$\{/, 'nothing unencoded is put into the address');
    // With `:?`, compose stops with the message when the variable is unset or empty. In a variable
    // of its own the password needs no URL encoding.
    assert.equal(setting('PGPASSWORD'), '${POSTGRES_PASSWORD:?set POSTGRES_PASSWORD}');
    assert.equal(setting('LOG_USER_KEY'), '${LOG_USER_KEY:?set LOG_USER_KEY}');
    assert.equal(loadConfig({ DATABASE_URL: databaseUrl }).databaseUrl, databaseUrl);
  });
});
