import { verify } from 'node:crypto';
import type { VerifierKeys } from './verifier_keys.js';

/** What a verified callback of the ad network says of one reward. */
export interface ConfirmedReward {
  transactionId: string;
  /** The opaque per-user id the app passed with the ad request. */
  userId: string;
  adUnit: string | undefined;
}

/** A callback whose signature or fields do not hold. */
export class RewardCallbackRejected extends Error {}

/**
 * How far a callback's signed timestamp may be from the server's clock: the network calls back
 * within seconds, so an old one is a captured callback played again (or one meant for long ago).
 */
export const CALLBACK_MAX_AGE_MS = 5 * 60_000;

// The network signs the query up to "&signature=", and puts the signature and key id last.
const SIGNED = /^(.*)&signature=([A-Za-z0-9_-]+={0,2})&key_id=([0-9A-Za-z_-]{1,64})$/;

/**
 * Checks a reward callback's query (the raw text after "?") against the network's verifier
 * keys: an ECDSA P-256 / SHA-256 signature over the rest of the query. Throws
 * RewardCallbackRejected for a bad or stale one, VerifierKeysUnreachable when the keys cannot be
 * had.
 */
export async function verifyRewardCallback(
  query: string,
  keys: VerifierKeys,
  now: number,
): Promise<ConfirmedReward> {
  const match = SIGNED.exec(query);
  if (!match) throw new RewardCallbackRejected('The callback carries no signature and key id');
  const [, message = '', signature = '', keyId = ''] = match;
  const key = await keys.key(keyId);
  if (!key) throw new RewardCallbackRejected('The callback names an unknown key');
  const valid = verify(
    'sha256',
    Buffer.from(message, 'utf8'),
    { key, dsaEncoding: 'der' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new RewardCallbackRejected('The callback signature does not verify');
  const params = new URLSearchParams(message);
  const transactionId = params.get('transaction_id') ?? '';
  const userId = params.get('user_id') ?? '';
  if (!/^[\w.-]{1,128}$/.test(transactionId)) {
    throw new RewardCallbackRejected('The callback has no transaction id');
  }
  if (!/^[\w-]{1,128}$/.test(userId))
    throw new RewardCallbackRejected('The callback has no user id');
  const timestamp = Number(params.get('timestamp') ?? NaN);
  if (!Number.isFinite(timestamp) || Math.abs(now - timestamp) > CALLBACK_MAX_AGE_MS) {
    throw new RewardCallbackRejected('The callback is not from the last few minutes');
  }
  return { transactionId, userId, adUnit: params.get('ad_unit') ?? undefined };
}
