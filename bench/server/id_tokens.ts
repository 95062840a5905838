import type { IdToken } from './dataset.js';

const CONCURRENCY = 32;

/**
 * Fresh sign-in tokens from each instance's development issuer (each instance signs with a key
 * of its own), minted before a run so that minting costs the measured run nothing.
 */
export class IdTokenPool {
  private readonly pools: IdToken[][];
  private minted = 0;

  constructor(
    private readonly origins: string[],
    private readonly tag: string,
  ) {
    this.pools = origins.map(() => []);
  }

  /** Tokens not yet sent, per origin. */
  get unused(): IdToken[][] {
    return this.pools;
  }

  /** Mints until every origin has at least `perOrigin` unused tokens. */
  async fill(perOrigin: number): Promise<void> {
    await Promise.all(
      this.origins.map(async (origin, i) => {
        const pool = this.pools[i]!;
        const wanted = perOrigin - pool.length;
        let next = 0;
        const lane = async () => {
          while (next < wanted) {
            next++;
            const email = `signin-${this.tag}-${this.minted++}@bench.test`;
            const res = await fetch(`${origin}/dev/id-token`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email }),
            });
            if (!res.ok) throw new Error(`The development issuer answered ${res.status}`);
            const { idToken } = (await res.json()) as { idToken: string };
            pool.push({ email, idToken });
          }
        };
        await Promise.all(Array.from({ length: CONCURRENCY }, lane));
      }),
    );
  }

  /** Splits each origin's tokens into `parts` disjoint shares: shares[part][origin]. */
  share(parts: number): IdToken[][][] {
    return Array.from({ length: parts }, (_, part) =>
      this.pools.map((pool) => {
        const size = Math.floor(pool.length / parts);
        return pool.slice(part * size, (part + 1) * size);
      }),
    );
  }

  /** Drops the tokens each share sent: used[part][origin] from the front of each share. */
  spend(parts: number, used: number[][]): void {
    this.pools.forEach((pool, i) => {
      const size = Math.floor(pool.length / parts);
      const left: IdToken[] = [];
      for (let part = 0; part < parts; part++) {
        const share = pool.slice(part * size, (part + 1) * size);
        left.push(...share.slice(used[part]?.[i] ?? share.length));
      }
      left.push(...pool.slice(parts * size));
      this.pools[i] = left;
    });
  }
}
