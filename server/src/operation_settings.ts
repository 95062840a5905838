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

/** Fastify's trustProxy: off, on, the nearest n hops, or a list of proxy addresses. */
export const trustProxySetting = optionalText.transform((value): TrustProxy => {
  if (value === undefined || value === 'off') return false;
  if (value === 'on') return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return value.split(',').map((s) => s.trim());
});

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
