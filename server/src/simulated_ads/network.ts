import { generateKeyPairSync, randomBytes, randomInt, sign } from 'node:crypto';

/** One rewarded ad the simulated network served. */
interface ServedAd {
  userId: string;
  adUnit: string;
  /** When the app showed it; its length runs from there. */
  shownAt: number | undefined;
}

export interface SimulatedAdNetwork {
  readonly adSeconds: number;
  /** Its verifier key set, in the shape the real network publishes. */
  keySet(): { keys: { keyId: number; pem: string; base64: string }[] };
  /** Serves a rewarded ad for the opaque user id the app passed with its request. */
  serve(userId: string, adUnit: string): { adId: string; seconds: number };
  /** The app shows the ad; false for one it never served. */
  shown(adId: string): boolean;
  /**
   * The ad's end: its signed reward callback query once it has run its full length (each ad
   * once), 'early' before that, undefined for an ad it never served. `watchedMs` is how long
   * the app saw it open; without it only the network's own measure counts.
   */
  finish(adId: string, watchedMs?: number): string | 'early' | undefined;
}

/**
 * How much shorter than the ad the network's own measure may be: "shown" can reach it later
 * than "finished" does by the network's delay, while the app timed the whole length.
 */
export const NETWORK_DELAY_ALLOWANCE_MS = 2000;
/** Timers of the app may fire a hair before the length they were set for. */
const TIMER_ROUNDING_MS = 100;

/** Ads served and not finished that are kept; the oldest go first beyond it. */
const MOST_SERVED = 1000;

/** The local stand-in for the ad network's side: it serves ads and signs reward callbacks. */
export function simulatedAdNetwork(adSeconds: number, now: () => number): SimulatedAdNetwork {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyId = randomInt(1, 2 ** 31);
  const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const base64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const served = new Map<string, ServedAd>();
  return {
    adSeconds,
    keySet: () => ({ keys: [{ keyId, pem, base64 }] }),
    serve(userId, adUnit) {
      const adId = randomBytes(12).toString('base64url');
      served.set(adId, { userId, adUnit, shownAt: undefined });
      if (served.size > MOST_SERVED) served.delete(served.keys().next().value as string);
      return { adId, seconds: adSeconds };
    },
    shown(adId) {
      const ad = served.get(adId);
      if (!ad) return false;
      ad.shownAt ??= now();
      return true;
    },
    finish(adId, watchedMs) {
      const ad = served.get(adId);
      if (!ad) return undefined;
      const lengthMs = adSeconds * 1000;
      if (ad.shownAt === undefined) return 'early';
      const measured = now() - ad.shownAt;
      const allowance = watchedMs === undefined ? 0 : NETWORK_DELAY_ALLOWANCE_MS;
      if (measured < lengthMs - allowance) return 'early';
      if (watchedMs !== undefined && watchedMs < lengthMs - TIMER_ROUNDING_MS) return 'early';
      served.delete(adId);
      const query = new URLSearchParams({
        ad_network: 'simulated',
        ad_unit: ad.adUnit,
        reward_amount: '1',
        reward_item: 'coins',
        timestamp: String(now()),
        transaction_id: randomBytes(16).toString('hex'),
        user_id: ad.userId,
      }).toString();
      const signature = sign('sha256', Buffer.from(query), { key: privateKey, dsaEncoding: 'der' });
      return `${query}&signature=${signature.toString('base64url')}&key_id=${keyId}`;
    },
  };
}
