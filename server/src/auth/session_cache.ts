/**
 * Recently checked sessions, token hash → user, kept for a few seconds so a busy client is not
 * looked up on every request. A session ended here is dropped at once; one ended on another
 * instance is dropped when its notice arrives. Without notices (none heard yet, or their
 * connection lost) the cache stands aside, since it could not learn of ends.
 */
export class SessionCache {
  readonly #ttlMs: number;
  readonly #size: number;
  /** In insertion order, which is also expiry order: the oldest entry is first. */
  readonly #entries = new Map<string, { email: string; until: number }>();
  /** Raised by every drop, so a lookup that began before one is not cached after it. */
  #generation = 0;
  #paused = false;

  constructor(ttlMs: number, size = 10_000) {
    this.#ttlMs = ttlMs;
    this.#size = Math.max(1, size);
  }

  /** The user of a session seen less than `ttlMs` ago and still live at `now`. */
  get(tokenHash: string, now: number): string | undefined {
    const entry = this.#entries.get(tokenHash);
    if (entry === undefined) return undefined;
    if (now < entry.until) return entry.email;
    this.#entries.delete(tokenHash);
    return undefined;
  }

  /** Taken before reading a session from the database; hand it to `set`. */
  mark(): number {
    return this.#generation;
  }

  /**
   * Keeps a session just read, never past its own expiry; not when anything was dropped since
   * `mark` (that drop may have been this session, after it was read).
   */
  set(tokenHash: string, email: string, now: number, expiresAt: number, mark: number): void {
    if (this.#ttlMs <= 0 || this.#paused || mark !== this.#generation) return;
    this.#entries.delete(tokenHash);
    this.#entries.set(tokenHash, { email, until: Math.min(now + this.#ttlMs, expiresAt) });
    if (this.#entries.size > this.#size) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
  }

  /** Forgets one session (it ended or was deleted). */
  drop(tokenHash: string): void {
    this.#generation++;
    this.#entries.delete(tokenHash);
  }

  /** Forgets every session of one user. */
  dropUser(email: string): void {
    this.#generation++;
    for (const [hash, entry] of this.#entries) {
      if (entry.email === email) this.#entries.delete(hash);
    }
  }

  /** Forgets everything and keeps nothing until `resume` (news of ended sessions may be missed). */
  pause(): void {
    this.#generation++;
    this.#paused = true;
    this.#entries.clear();
  }

  /** News of ended sessions arrives again: cache from now on. */
  resume(): void {
    this.#generation++;
    this.#paused = false;
    this.#entries.clear();
  }
}
