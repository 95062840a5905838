import { createPublicKey, type KeyObject } from 'node:crypto';

/** The ad network's published verifier keys could not be fetched or read. */
export class VerifierKeysUnreachable extends Error {}

export interface VerifierKeys {
  /** The public key with this id, fetching the key set again once when it is not known. */
  key(keyId: string): Promise<KeyObject | undefined>;
}

export interface VerifierKeysOptions {
  url: string;
  /** How long a fetched key set is used before it is fetched again. */
  cacheMs: number;
  timeoutMs: number;
  now: () => number;
}

/** Least time between two fetches for an unknown key id, so a flood of them fetches little. */
const REFETCH_GAP_MS = 10_000;

interface PublishedKey {
  keyId?: unknown;
  pem?: unknown;
}

function parseKeySet(body: unknown): Map<string, KeyObject> {
  const keys = (body as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(keys)) throw new VerifierKeysUnreachable('The key set holds no "keys" list');
  const found = new Map<string, KeyObject>();
  for (const entry of keys as PublishedKey[]) {
    if (typeof entry?.pem !== 'string') continue;
    if (typeof entry.keyId !== 'number' && typeof entry.keyId !== 'string') continue;
    try {
      found.set(String(entry.keyId), createPublicKey(entry.pem));
    } catch {
      // A key that does not parse verifies nothing; the others still serve.
    }
  }
  return found;
}

/** The verifier key set at a settings address, cached, fetched again for an unknown key id. */
export function verifierKeys(options: VerifierKeysOptions): VerifierKeys {
  let cached: Map<string, KeyObject> | undefined;
  let fetchedAt = -Infinity;
  // Every attempt counts for the gap, a failed one too: while the key set fails, a flood of
  // callbacks gets the last failure back rather than a fetch each.
  let triedAt = -Infinity;
  let failure: VerifierKeysUnreachable | undefined;
  let inFlight: Promise<Map<string, KeyObject>> | undefined;

  async function fetchKeys(): Promise<Map<string, KeyObject>> {
    let body: unknown;
    try {
      const res = await fetch(options.url, { signal: AbortSignal.timeout(options.timeoutMs) });
      if (!res.ok) throw new VerifierKeysUnreachable(`The key set answered ${res.status}`);
      body = await res.json();
    } catch (err) {
      if (err instanceof VerifierKeysUnreachable) throw err;
      throw new VerifierKeysUnreachable(`The key set could not be fetched: ${String(err)}`);
    }
    const keys = parseKeySet(body);
    cached = keys;
    fetchedAt = options.now();
    return keys;
  }

  // Requests at once share one fetch.
  const refresh = () => {
    if (inFlight) return inFlight;
    if (failure && options.now() - triedAt < REFETCH_GAP_MS) return Promise.reject(failure);
    triedAt = options.now();
    inFlight = fetchKeys()
      .then(
        (keys) => {
          failure = undefined;
          return keys;
        },
        (err: unknown) => {
          failure =
            err instanceof VerifierKeysUnreachable ? err : new VerifierKeysUnreachable(String(err));
          throw failure;
        },
      )
      .finally(() => (inFlight = undefined));
    return inFlight;
  };

  return {
    async key(keyId) {
      const age = options.now() - fetchedAt;
      let keys = cached && age < options.cacheMs ? cached : await refresh();
      if (!keys.has(keyId) && options.now() - triedAt >= REFETCH_GAP_MS) keys = await refresh();
      return keys.get(keyId);
    },
  };
}
