import { z } from 'zod';
import { withYouTubeDefaults } from './simulated_youtube/defaults.js';

// Empty strings count as unset, so `FOO= npm start` falls back to the default.
const blankAsUnset = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (v === '' ? undefined : v), schema);
const text = (fallback: string) => blankAsUnset(z.string().default(fallback));
const optionalText = blankAsUnset(z.string().optional());
const number = (fallback: number, schema: z.ZodNumber) =>
  z.preprocess((v) => (v === '' || v === undefined ? fallback : Number(v)), schema);
const list = (fallback: string) =>
  text(fallback).transform((v) =>
    v
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s.length > 0),
  );

/** A setting: the environment variable it is read from, and what it must be. */
const fromEnv = <T extends z.ZodType>(name: string, schema: T) => ({ name, schema });

const settings = {
  port: fromEnv('PORT', number(8080, z.number().int().min(0).max(65535))),
  host: fromEnv('HOST', text('127.0.0.1')),
  mode: fromEnv('CLIPORA_MODE', blankAsUnset(z.enum(['local', 'production']).default('local'))),
  databaseUrl: fromEnv('DATABASE_URL', optionalText),
  sqlitePath: fromEnv('SQLITE_PATH', text('data/clipora.sqlite')),
  appDir: fromEnv('APP_DIR', optionalText),
  googleClientIds: fromEnv('GOOGLE_CLIENT_IDS', list('')),
  googleIssuers: fromEnv('GOOGLE_ISSUERS', list('https://accounts.google.com,accounts.google.com')),
  googleJwksUrl: fromEnv(
    'GOOGLE_JWKS_URL',
    text('https://www.googleapis.com/oauth2/v3/certs').pipe(z.url()),
  ),
  sessionDays: fromEnv('SESSION_DAYS', number(30, z.number().positive().max(3650))),
  earnRate: fromEnv('EARN_RATE', number(1, z.number().min(0))),
  earnBurst: fromEnv('EARN_BURST', number(1000, z.number().min(0))),
  holdMinutes: fromEnv(
    'HOLD_MINUTES',
    number(
      15,
      z
        .number()
        .positive()
        .max(24 * 60),
    ),
  ),
  queueSize: fromEnv('QUEUE_SIZE', number(50, z.number().int().min(1).max(1000))),
  oembedUrl: fromEnv('OEMBED_URL', text('https://www.youtube.com/oembed').pipe(z.url())),
  oembedTimeoutMs: fromEnv('OEMBED_TIMEOUT_MS', number(5000, z.number().int().min(100).max(60000))),
  youtubeWatchUrl: fromEnv(
    'YOUTUBE_WATCH_URL',
    text('https://www.youtube.com/watch').pipe(z.url()),
  ),
  youtubeDataApiUrl: fromEnv(
    'YOUTUBE_DATA_API_URL',
    text('https://www.googleapis.com/youtube/v3').pipe(z.url()),
  ),
  /** A secret: sent to the Data API only, never logged. */
  youtubeApiKey: fromEnv('YOUTUBE_API_KEY', optionalText),
  /** Video look-ups per client address per minute. */
  youtubeRateLimit: fromEnv('RATE_LIMIT_YOUTUBE', number(60, z.number().int().min(1))),
  viewPacing: fromEnv(
    'VIEW_PACING',
    blankAsUnset(z.enum(['on', 'off']).default('on')).transform((v) => v === 'on'),
  ),
  /** simulated: the server serves a stand-in for YouTube (local mode only). */
  youtube: fromEnv('YOUTUBE', z.enum(['simulated', 'real'])),
  /** Demo users with running campaigns on the simulated catalogue. */
  demo: fromEnv(
    'CLIPORA_DEMO',
    blankAsUnset(z.enum(['0', '1']).default('0')).transform((v) => v === '1'),
  ),
  logLevel: fromEnv(
    'LOG_LEVEL',
    blankAsUnset(
      z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    ),
  ),
};

type Settings = typeof settings;
type Key = keyof Settings;
const keys = Object.keys(settings) as Key[];

const configSchema = z
  .object(
    Object.fromEntries(keys.map((k) => [k, settings[k].schema])) as {
      [K in Key]: Settings[K]['schema'];
    },
  )
  .superRefine((c, ctx) => {
    if (c.mode === 'production' && c.googleClientIds.length === 0) {
      ctx.addIssue({
        code: 'custom',
        path: ['googleClientIds'],
        message: 'production mode needs at least one client id',
      });
    }
    if (c.mode === 'production' && c.googleIssuers.length === 0) {
      ctx.addIssue({ code: 'custom', path: ['googleIssuers'], message: 'needs an issuer' });
    }
    if (c.mode === 'production' && c.youtubeApiKey === undefined) {
      ctx.addIssue({
        code: 'custom',
        path: ['youtubeApiKey'],
        message: 'production mode needs a YouTube Data API key',
      });
    }
    if (c.mode === 'production' && c.youtube === 'simulated') {
      ctx.addIssue({ code: 'custom', path: ['youtube'], message: 'simulated only in local mode' });
    }
  });

export type Config = z.output<typeof configSchema>;

export class ConfigError extends Error {}

/** A problem's place, named by its environment variable. */
const where = (path: PropertyKey[]): string => {
  const [first, ...rest] = path;
  const name = typeof first === 'string' && first in settings ? settings[first as Key].name : '';
  return [name, ...rest.map(String)].filter(Boolean).join('.');
};

/** Reads every setting from `env` (process.env by default); throws ConfigError naming each bad one. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const filled = withYouTubeDefaults(env);
  const parsed = configSchema.safeParse(
    Object.fromEntries(keys.map((k) => [k, filled[settings[k].name]])),
  );
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${where(i.path)}: ${i.message}`);
    throw new ConfigError(`Invalid settings: ${problems.join('; ')}`);
  }
  // The demo plays on the simulated catalogue only.
  return { ...parsed.data, demo: parsed.data.demo && parsed.data.youtube === 'simulated' };
}
