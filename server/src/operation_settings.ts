import { isIP } from 'node:net';
import { z } from 'zod';
import { blankAsUnset, list, number, optionalText } from './config_values.js';

const onOff = (fallback: 'on' | 'off') => blankAsUnset(z.enum(['on', 'off']).default(fallback));
const perWindow = (fallback: number) => number(fallback, z.number().int().min(1).max(1_000_000));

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

/** Settings for running in production: time-outs, abuse limits, metrics and headers. */
export const operationSettings = {
  REQUEST_TIMEOUT_MS: number(30_000, z.number().int().min(100).max(600_000)),
  CONNECTION_TIMEOUT_MS: number(10_000, z.number().int().min(100).max(600_000)),
  LISTEN_BACKLOG: number(2048, z.number().int().min(1).max(65535)),
  TRUST_PROXY: optionalText,
  LOCAL_MODE_ON_NETWORK: onOff('off'),
  MAX_SESSIONS_PER_USER: number(10, z.number().int().min(1).max(1000)),
  RATE_LIMIT_WINDOW_SECONDS: number(60, z.number().int().min(1).max(86_400)),
  RATE_LIMIT_SIGN_IN: perWindow(30),
  RATE_LIMIT_DEV: perWindow(60),
  RATE_LIMIT_YOUTUBE: perWindow(60),
  METRICS_TOKEN: blankAsUnset(z.string().min(16, 'needs at least 16 characters').optional()),
  METRICS_PUBLIC: onOff('off'),
  LOG_USER_KEY: optionalText,
  CSP_EXTRA_SOURCES: list('').pipe(
    z.array(z.string().regex(/^(https?:\/\/[^\s;,']+|'self')$/, 'must list http(s) origins')),
  ),
};

type OperationEnv = z.output<z.ZodObject<typeof operationSettings>> & {
  CLIPORA_MODE: 'local' | 'production';
  HOST: string;
};

const LOOPBACK_NAMES = new Set(['localhost', '::1', '[::1]']);

/** Whether only this machine can reach an address. */
export function isLoopback(host: string): boolean {
  if (LOOPBACK_NAMES.has(host.toLowerCase())) return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

export function checkOperationSettings(env: OperationEnv, ctx: z.RefinementCtx): void {
  if (env.CLIPORA_MODE === 'local' && !isLoopback(env.HOST) && env.LOCAL_MODE_ON_NETWORK !== 'on') {
    ctx.addIssue({
      code: 'custom',
      path: ['HOST'],
      message:
        'local mode lets anyone sign in as anyone, so it listens on a loopback address only; ' +
        'set CLIPORA_MODE=production, or LOCAL_MODE_ON_NETWORK=on if that is really meant',
    });
  }
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface OperationConfig {
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  listenBacklog: number;
  /** Fastify's trustProxy: off, on, the nearest n hops, or a list of proxy addresses. */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  /** Local mode on an address other machines reach. */
  localModeOnNetwork: boolean;
  maxSessionsPerUser: number;
  rateLimits: { signIn: RateLimit; dev: RateLimit; youtube: RateLimit };
  metricsToken: string | undefined;
  metricsPublic: boolean;
  logUserKey: string | undefined;
  cspExtraSources: string[];
}

function trustProxy(value: string | undefined): OperationConfig['trustProxy'] {
  if (value === undefined || value === 'off') return false;
  if (value === 'on') return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return value.split(',').map((s) => s.trim());
}

export function operationConfig(e: OperationEnv): OperationConfig {
  const windowMs = e.RATE_LIMIT_WINDOW_SECONDS * 1000;
  return {
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    connectionTimeoutMs: e.CONNECTION_TIMEOUT_MS,
    listenBacklog: e.LISTEN_BACKLOG,
    trustProxy: trustProxy(e.TRUST_PROXY),
    localModeOnNetwork: e.CLIPORA_MODE === 'local' && !isLoopback(e.HOST),
    maxSessionsPerUser: e.MAX_SESSIONS_PER_USER,
    rateLimits: {
      signIn: { max: e.RATE_LIMIT_SIGN_IN, windowMs },
      dev: { max: e.RATE_LIMIT_DEV, windowMs },
      youtube: { max: e.RATE_LIMIT_YOUTUBE, windowMs },
    },
    metricsToken: e.METRICS_TOKEN,
    metricsPublic: e.METRICS_PUBLIC === 'on',
    logUserKey: e.LOG_USER_KEY,
    cspExtraSources: e.CSP_EXTRA_SOURCES,
  };
}
