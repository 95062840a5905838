import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { countHit, readCount, takeBackHit, type WindowCount } from '../db/shared_counts.js';
import type { Database } from '../db/types.js';

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its windows in the database, so every instance
 * counts against one limit. Each limit (its `groupId`) has keys of its own.
 */
export function sharedLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  class SharedStore implements FastifyRateLimitStore {
    readonly #prefix: string;

    constructor(options: object) {
      // A limit's options carry its groupId; limits without one name their keys themselves.
      const { groupId } = options as { groupId?: unknown };
      this.#prefix = typeof groupId === 'string' ? groupId : 'keyed';
    }

    #answer(work: Promise<WindowCount>, now: number, done: Answer): void {
      work.then(
        (w) => done(null, { current: w.count, ttl: Math.max(0, w.windowEnd - now) }),
        (err: Error) => done(err),
      );
    }

    incr(key: string, done: Answer, timeWindow: number): void {
      const now = Date.now();
      this.#answer(countHit(db, `${this.#prefix}:${key}`, timeWindow, now), now, done);
    }

    read(key: string, done: Answer): void {
      const now = Date.now();
      this.#answer(readCount(db, `${this.#prefix}:${key}`, now), now, done);
    }

    decr(key: string, done: Answer): void {
      const now = Date.now();
      this.#answer(takeBackHit(db, `${this.#prefix}:${key}`, now), now, done);
    }

    child(options: object): FastifyRateLimitStore {
      return new SharedStore(options);
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}
