import { createHash, createHmac } from 'node:crypto';

// Tags already made: a hash per request line cost more than the rest of the line.
const TAGS_KEPT = 10_000;
const tagsByKey = new Map<string | undefined, Map<string, string>>();

/**
 * A stable, short name for a user in logs: the same address gives the same tag on every instance
 * and every day, and the tag does not give the address back. With LOG_USER_KEY set it is keyed,
 * so nobody without the key can test a guessed address against the logs.
 */
export function userTag(email: string, key: string | undefined): string {
  const lower = email.toLowerCase();
  let tags = tagsByKey.get(key);
  if (tags === undefined) tagsByKey.set(key, (tags = new Map()));
  const known = tags.get(lower);
  if (known !== undefined) return known;
  const digest = key
    ? createHmac('sha256', key).update(lower).digest('hex')
    : createHash('sha256').update(lower).digest('hex');
  const tag = `user:${digest.slice(0, 16)}`;
  if (tags.size >= TAGS_KEPT) tags.clear();
  tags.set(lower, tag);
  return tag;
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The request's path with every e-mail address in it replaced by its user tag. */
export function withoutAddresses(url: string, key: string | undefined): string {
  const [path = '', query] = url.split(/\?(.*)/s, 2);
  const masked = path
    .split('/')
    .map((segment) => {
      const text = decoded(segment);
      return text.includes('@') ? userTag(text, key) : segment;
    })
    .join('/');
  if (query === undefined) return masked;
  return decoded(query).includes('@') ? `${masked}?[redacted]` : `${masked}?${query}`;
}
