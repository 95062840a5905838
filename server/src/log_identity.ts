import { createHash, createHmac } from 'node:crypto';

// Digests already made: hashing per request line cost more than the rest of the line.
const DIGESTS_KEPT = 10_000;
const digestsByKey = new Map<string | undefined, Map<string, string>>();

/**
 * A stable, short name for a user in logs: the same address gives the same tag on every instance
 * and every day, and the tag does not give the address back. With LOG_USER_KEY set it is keyed,
 * so nobody without the key can test a guessed address against the logs.
 */
export function userTag(email: string, key: string | undefined): string {
  return `user:${digestOf(email.toLowerCase(), key)}`;
}

/** 16 hex digits of a hash of `text`, keyed when there is a key. */
function digestOf(text: string, key: string | undefined): string {
  let digests = digestsByKey.get(key);
  if (digests === undefined) digestsByKey.set(key, (digests = new Map()));
  const known = digests.get(text);
  if (known !== undefined) return known;
  const hash = key ? createHmac('sha256', key) : createHash('sha256');
  const digest = hash.update(text).digest('hex').slice(0, 16);
  if (digests.size >= DIGESTS_KEPT) digests.clear();
  digests.set(text, digest);
  return digest;
}

/**
 * A client's network address in logs: keyed like a user's tag, so it is not the address. A
 * client gone before its request's line is written has no address left to tag.
 */
export function clientTag(ip: string, key: string | undefined): string;
export function clientTag(ip: string | undefined, key: string | undefined): string | undefined;
export function clientTag(ip: string | undefined, key: string | undefined): string | undefined {
  return ip === undefined ? undefined : `ip:${digestOf(ip, key)}`;
}

// An "@" is sent as itself or as %40 (no byte of a longer UTF-8 sequence is 0x40), so this
// finds one whatever else the text holds, a bad escape included.
const AT = /@|%40/i;

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part.replace(/%40/gi, '@');
  }
}

/** The request's path with every e-mail address in it replaced by its user tag. */
export function withoutAddresses(url: string, key: string | undefined): string {
  const [path = '', query] = url.split(/\?(.*)/s, 2);
  const masked = path
    .split('/')
    .map((segment) => (AT.test(segment) ? userTag(decoded(segment), key) : segment))
    .join('/');
  if (query === undefined) return masked;
  return AT.test(query) ? `${masked}?[redacted]` : `${masked}?${query}`;
}
