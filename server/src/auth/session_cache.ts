/**
 * Recently checked sessions, token hash → user, kept for a few seconds so a busy client is not
 * looked up on every request. Short-lived because another instance may end a session: each
 * instance then agrees within `ttlMs`. A session that ends here is dropped at once.
 */
export class SessionCache {
  readonly #ttlMs: number;
  readonly #size: number;
  /** In insertion order, which is also expiry order: the oldest entry is first. */
  readonly #entries = new Map<string, { email: string; until: number }>();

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

  /** Keeps a session just read or made; never past its own expiry. */
  set(tokenHash: string, email: string, now: number, expiresAt: number): void {
    if (this.#ttlMs <= 0) return;
    this.#entries.delete(tokenHash);
    this.#entries.set(tokenHash, { email, until: Math.min(now + this.#ttlMs, expiresAt) });
    if (this.#entries.size > this.#size) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
  }

  /** Forgets one session (it ended or was deleted). */
  drop(tokenHash: string): void {
    this.#entries.delete(tokenHash);
  }

  /** Forgets every session of one user. */
  dropUser(email: string): void {
    for (const [hash, entry] of this.#entries) {
      if (entry.email === email) this.#entries.delete(hash);
    }
  }
}
