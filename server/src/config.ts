import { z } from 'zod';
import { blankAsUnset, list, number, optionalText, text } from './config_values.js';
import {
  checkOperationSettings,
  databaseUrlSetting,
  type OperationConfig,
  operationConfig,
  operationSettings,
} from './operation_settings.js';

const envSchema = z
  .object({
    PORT: number(8080, z.number().int().min(0).max(65535)),
    HOST: text('127.0.0.1'),
    CLIPORA_MODE: blankAsUnset(z.enum(['local', 'production']).default('local')),
    DATABASE_URL: databaseUrlSetting,
    SQLITE_PATH: text('data/clipora.sqlite'),
    APP_DIR: optionalText,
    GOOGLE_CLIENT_IDS: list(''),
    GOOGLE_ISSUERS: list('https://accounts.google.com,accounts.google.com'),
    GOOGLE_JWKS_URL: text('https://www.googleapis.com/oauth2/v3/certs').pipe(z.url()),
    SESSION_DAYS: number(30, z.number().positive().max(3650)),
    EARN_RATE: number(1, z.number().min(0)),
    EARN_BURST: number(1000, z.number().min(0)),
    HOLD_MINUTES: number(
      15,
      z
        .number()
        .positive()
        .max(24 * 60),
    ),
    QUEUE_SIZE: number(50, z.number().int().min(1).max(1000)),
    OEMBED_URL: text('https://www.youtube.com/oembed').pipe(z.url()),
    OEMBED_TIMEOUT_MS: number(5000, z.number().int().min(100).max(60000)),
    YOUTUBE_WATCH_URL: text('https://www.youtube.com/watch').pipe(z.url()),
    VIEW_PACING: blankAsUnset(z.enum(['on', 'off']).default('on')),
    LOG_LEVEL: blankAsUnset(
      z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    ),
    ...operationSettings,
  })
  .superRefine((env, ctx) => {
    checkOperationSettings(env, ctx);
    if (env.CLIPORA_MODE === 'production' && env.GOOGLE_CLIENT_IDS.length === 0) {
      ctx.addIssue({
        code: 'custom',
        path: ['GOOGLE_CLIENT_IDS'],
        message: 'production mode needs at least one client id',
      });
    }
    if (env.CLIPORA_MODE === 'production' && env.GOOGLE_ISSUERS.length === 0) {
      ctx.addIssue({ code: 'custom', path: ['GOOGLE_ISSUERS'], message: 'needs an issuer' });
    }
  });

export interface Config extends OperationConfig {
  port: number;
  host: string;
  mode: 'local' | 'production';
  databaseUrl: string | undefined;
  sqlitePath: string;
  appDir: string | undefined;
  googleClientIds: string[];
  googleIssuers: string[];
  googleJwksUrl: string;
  sessionDays: number;
  earnRate: number;
  earnBurst: number;
  holdMinutes: number;
  queueSize: number;
  oembedUrl: string;
  oembedTimeoutMs: number;
  youtubeWatchUrl: string;
  viewPacing: boolean;
  logLevel: string;
}

export class ConfigError extends Error {}

/** Reads every setting from `env` (process.env by default); throws ConfigError naming each bad one. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Invalid settings: ${problems.join('; ')}`);
  }
  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    mode: e.CLIPORA_MODE,
    databaseUrl: e.DATABASE_URL,
    sqlitePath: e.SQLITE_PATH,
    appDir: e.APP_DIR,
    googleClientIds: e.GOOGLE_CLIENT_IDS,
    googleIssuers: e.GOOGLE_ISSUERS,
    googleJwksUrl: e.GOOGLE_JWKS_URL,
    sessionDays: e.SESSION_DAYS,
    earnRate: e.EARN_RATE,
    earnBurst: e.EARN_BURST,
    holdMinutes: e.HOLD_MINUTES,
    queueSize: e.QUEUE_SIZE,
    oembedUrl: e.OEMBED_URL,
    oembedTimeoutMs: e.OEMBED_TIMEOUT_MS,
    youtubeWatchUrl: e.YOUTUBE_WATCH_URL,
    viewPacing: e.VIEW_PACING === 'on',
    logLevel: e.LOG_LEVEL,
    ...operationConfig(e),
  };
}
