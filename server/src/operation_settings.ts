import { isIP } from 'node:net';
import { optionalText } from './config_values.js';

/**
 * Checked as text, never handed to a driver: a malformed URL would otherwise become a DNS lookup
 * of a fragment of it. The value is not echoed, since it may hold a password.
 */
export const databaseUrlSetting = optionalText.refine(
  (v) => {
    if (v === undefined) return true;
    try {
      const url = new URL(v);
      return url.protocol === 'postgresql:' || url.protocol === 'postgres:';
    } catch {
      return false;
    }
  },
  { message: 'must be a PostgreSQL URL such as postgresql://user:password@host:5432/database' },
);

export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

// The names the proxy-address matcher knows for whole ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a CIDR range (address/prefix) or a range name, as a proxy list entry. */
export function isProxyEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Fastify's trustProxy: off, on, the nearest n hops (1 to 10), or a list of proxy addresses
 * and CIDR ranges. Checked here, so a typo is named at boot rather than thrown from inside.
 */
export const trustProxySetting = optionalText
  .superRefine((value, ctx) => {
    if (value === undefined || value === 'off' || value === 'on') return;
    if (/^\d+$/.test(value)) {
      if (Number(value) < 1 || Number(value) > 10) {
        ctx.addIssue({ code: 'custom', message: 'a hop count must be 1 to 10' });
      }
      return;
    }
    const bad = value
      .split(',')
      .map((s) => s.trim())
      .filter((s) => !isProxyEntry(s));
    if (bad.length > 0) {
      ctx.addIssue({
        code: 'custom',
        message: `not an address or CIDR range: ${bad.map((b) => JSON.stringify(b)).join(', ')} (use on, off, a hop count, or addresses and ranges separated by commas)`,
      });
    }
  })
  .transform((value): TrustProxy => {
    if (value === undefined || value === 'off') return false;
    if (value === 'on') return true;
    if (/^\d+$/.test(value)) {
      const hops = Number(value);
      return (_address, hop) => hop < hops;
    }
    return value.split(',').map((s) => s.trim());
  });

/** Whether an outside service's address may be plain http: only on this machine. */
export function plainHttpOutside(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return protocol === 'http:' && !isLoopback(hostname);
}

const LOOPBACK_NAMES = new Set(['localhost', '::1', '[::1]']);

/** Whether only this machine can reach an address. */
export function isLoopback(host: string): boolean {
  if (LOOPBACK_NAMES.has(host.toLowerCase())) return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

export interface RateLimit {
  max: number;
  windowMs: number;
}
