/*
 * Exercises the session cache on its own with hand-written times: set takes a hash, an address,
 * the current time, the session's expiry and a mark, and get takes the time to judge by. Drops and
 * pauses change what later calls to set may store, so the order of calls inside each test matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SessionCache } from '../src/auth/session_cache.js';

describe('the session cache', () => {
  test("answers for its time-to-live, never past the session's own expiry", () => {
    const cache = new SessionCache(5000);
    // Stored at 1000 with 5000 to live, 'a' answers through 5999 and is gone at 6000; 'b' stops at
    // 3000, its session's expiry, though its time-to-live would reach 6000.
    cache.set('a', 'ann@example.com', 1000, 1_000_000, 0);
    cache.set('b', 'bo@example.com', 1000, 3000, 0);
    const cases: [string, number, string | undefined][] = [
      ['a', 5999, 'ann@example.com'],
      ['b', 2999, 'bo@example.com'],
      ['b', 3000, undefined],
      ['a', 6000, undefined],
      ['a', 1000, undefined], // an expired entry is gone, not merely hidden
    ];
    for (const [hash, now, expected] of cases) {
      assert.equal(cache.get(hash, now), expected, `${hash} at ${now}`);
    }
  });

  test('drops one session, or every session of a user, at once', () => {
    const cache = new SessionCache(5000);
    cache.set('a1', 'ann@example.com', 0, 1e9, 0);
    cache.set('a2', 'ann@example.com', 0, 1e9, 0);
    cache.set('b', 'bo@example.com', 0, 1e9, 0);
    // Taken before the drop, as a lookup does before it reads the database; set compares it later.
    const mark = cache.mark();
    cache.drop('b');
    assert.equal(cache.get('b', 1), undefined);
    // A lookup that began before the drop is not kept after it: it may have read 'b'.
    cache.set('b', 'bo@example.com', 0, 1e9, mark);
    assert.equal(cache.get('b', 1), undefined);
    assert.equal(cache.get('a1', 1), 'ann@example.com');
    cache.dropUser('ann@example.com');
    assert.equal(cache.get('a1', 1), undefined);
    assert.equal(cache.get('a2', 1), undefined);
  });

  test('while paused (no news of ends from other instances) it keeps nothing', () => {
    const cache = new SessionCache(5000);
    cache.set('a', 'ann@example.com', 0, 1e9, cache.mark());
    cache.pause();
    assert.equal(cache.get('a', 1), undefined);
    cache.set('a', 'ann@example.com', 0, 1e9, cache.mark());
    assert.equal(cache.get('a', 1), undefined);
    cache.resume();
    cache.set('a', 'ann@example.com', 0, 1e9, cache.mark());
    assert.equal(cache.get('a', 1), 'ann@example.com');
  });

  test('keeps at most its size, and nothing at all with no time-to-live', () => {
    const cache = new SessionCache(5000, 2);
    // The third entry exceeds the size of 2, so the oldest, 'a', makes room.
    for (const hash of ['a', 'b', 'c']) cache.set(hash, `${hash}@example.com`, 0, 1e9, 0);
    assert.deepEqual(
      ['a', 'b', 'c'].map((h) => cache.get(h, 1)),
      [undefined, 'b@example.com', 'c@example.com'],
    );
    const off = new SessionCache(0);
    off.set('a', 'ann@example.com', 0, 1e9, 0);
    assert.equal(off.get('a', 0), undefined);
  });
});
