import { HOLD_MINUTES } from '@clipora/economy';
import { z } from 'zod';
import { blankAsUnset, list, number, optionalText, text } from './config_values.js';
import {
  databaseUrlSetting,
  isLoopback,
  plainHttpOutside,
  type RateLimit,
  trustProxySetting,
} from './operation_settings.js';
import { GROUP_COMMIT_MAX } from './db/connect.js';
import { MIGRATION_DEFAULTS } from './db/migrator.js';
import { standInAddresses } from './local_addresses.js';

/** A setting: the environment variable it is read from, and what it must be. */
const fromEnv = <T extends z.ZodType>(name: string, schema: T) => ({ name, schema });

const onOff = (fallback: 'on' | 'off') =>
  blankAsUnset(z.enum(['on', 'off']).default(fallback)).transform((v) => v === 'on');
const perWindow = (fallback: number) => number(fallback, z.number().int().min(1).max(1_000_000));

const OUTSIDE_ADDRESSES = [
  'googleJwksUrl',
  'oembedUrl',
  'youtubeWatchUrl',
  'youtubeDataApiUrl',
  'adVerifierKeysUrl',
] as const;

/** Settings earlier releases read and this one does not: a start that sets one is told. */
const RETIRED_SETTINGS = ['EARN_RATE', 'EARN_BURST', 'VIEW_PACING'];

const settings = {
  port: fromEnv('PORT', number(8080, z.number().int().min(0).max(65535))),
  host: fromEnv('HOST', text('127.0.0.1')),
  mode: fromEnv('CLIPORA_MODE', blankAsUnset(z.enum(['local', 'production']).default('local'))),
  databaseUrl: fromEnv('DATABASE_URL', databaseUrlSetting),
  sqlitePath: fromEnv('SQLITE_PATH', text('data/clipora.sqlite')),
  sqliteGroupCommitMax: fromEnv(
    'SQLITE_GROUP_COMMIT_MAX',
    number(GROUP_COMMIT_MAX, z.number().int().min(1).max(1000)),
  ),
  /** PostgreSQL: how long a migration's statement waits for its lock while queries queue behind it. */
  migrationLockTimeoutMs: fromEnv(
    'MIGRATION_LOCK_TIMEOUT_MS',
    number(MIGRATION_DEFAULTS.lockTimeoutMs, z.number().int().min(1).max(60_000)),
  ),
  migrationLockAttempts: fromEnv(
    'MIGRATION_LOCK_ATTEMPTS',
    number(MIGRATION_DEFAULTS.lockAttempts, z.number().int().min(1).max(100)),
  ),
  appDir: fromEnv('APP_DIR', optionalText),
  googleClientIds: fromEnv('GOOGLE_CLIENT_IDS', list('')),
  googleIssuers: fromEnv('GOOGLE_ISSUERS', list('https://accounts.google.com,accounts.google.com')),
  googleJwksUrl: fromEnv(
    'GOOGLE_JWKS_URL',
    text('https://www.googleapis.com/oauth2/v3/certs').pipe(z.url()),
  ),
  sessionDays: fromEnv('SESSION_DAYS', number(30, z.number().positive().max(3650))),
  sessionCacheMs: fromEnv('SESSION_CACHE_MS', number(5000, z.number().int().min(0).max(60_000))),
  /** What the server's clock may fall short of a view's seconds before its watch pays. */
  watchToleranceSeconds: fromEnv('WATCH_TOLERANCE_SECONDS', number(3, z.number().min(0).max(30))),
  /** How long a paid watch waits for its view count. */
  watchCountMinutes: fromEnv('WATCH_COUNT_MINUTES', number(5, z.number().positive().max(60))),
  /** Coins the rewarded-video ad unit pays. */
  adRewardCoins: fromEnv('AD_REWARD_COINS', number(20, z.number().int().min(1).max(1000))),
  /** Least time between two ad rewards of one user. */
  adRewardGapSeconds: fromEnv('AD_REWARD_GAP_SECONDS', number(60, z.number().min(0).max(86_400))),
  /** The ad network's published verifier keys for its reward callbacks. */
  adVerifierKeysUrl: fromEnv(
    'AD_VERIFIER_KEYS_URL',
    text('https://www.gstatic.com/admob/reward/verifier-keys.json').pipe(z.url()),
  ),
  adVerifierKeysCacheMinutes: fromEnv(
    'AD_VERIFIER_KEYS_CACHE_MINUTES',
    number(
      60,
      z
        .number()
        .positive()
        .max(7 * 24 * 60),
    ),
  ),
  /** Reward callbacks for any other ad unit are refused (required in production). */
  adRewardUnitId: fromEnv('AD_REWARD_UNIT_ID', optionalText),
  /** How long the app's claim of a reward waits for the ad network's confirmation. */
  adClaimWaitMs: fromEnv('AD_CLAIM_WAIT_MS', number(8000, z.number().int().min(0).max(60_000))),
  /** How long the simulated network's rewarded ad runs before it pays (local mode). */
  simulatedAdSeconds: fromEnv('SIMULATED_AD_SECONDS', number(15, z.number().int().min(1).max(120))),
  /** Lets the browser suite move the server's clock with its own (local mode only). */
  testClock: fromEnv('TEST_CLOCK', onOff('off')),
  holdMinutes: fromEnv(
    'HOLD_MINUTES',
    number(
      HOLD_MINUTES,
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
  /** A secret held outside the database: keys the books' MAC chain. Never logged. */
  ledgerKey: fromEnv('LEDGER_KEY', optionalText),
  youtubeApiKey: fromEnv('YOUTUBE_API_KEY', optionalText),
  /** simulated: the server serves a stand-in for YouTube (local mode only, and its default). */
  youtube: fromEnv('YOUTUBE', blankAsUnset(z.enum(['simulated', 'real']).optional())),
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
  requestTimeoutMs: fromEnv(
    'REQUEST_TIMEOUT_MS',
    number(30_000, z.number().int().min(100).max(600_000)),
  ),
  connectionTimeoutMs: fromEnv(
    'CONNECTION_TIMEOUT_MS',
    number(10_000, z.number().int().min(100).max(600_000)),
  ),
  listenBacklog: fromEnv('LISTEN_BACKLOG', number(2048, z.number().int().min(1).max(65535))),
  /** Fastify's trustProxy: off, on, the nearest n hops, or a list of proxy addresses. */
  trustProxy: fromEnv('TRUST_PROXY', trustProxySetting),
  /** The operator means local mode to listen where other machines reach it. */
  localModeOnNetworkAllowed: fromEnv('LOCAL_MODE_ON_NETWORK', onOff('off')),
  maxSessionsPerUser: fromEnv(
    'MAX_SESSIONS_PER_USER',
    number(10, z.number().int().min(1).max(1000)),
  ),
  rateLimitWindowSeconds: fromEnv(
    'RATE_LIMIT_WINDOW_SECONDS',
    number(60, z.number().int().min(1).max(86_400)),
  ),
  rateLimitSignIn: fromEnv('RATE_LIMIT_SIGN_IN', perWindow(30)),
  rateLimitDev: fromEnv('RATE_LIMIT_DEV', perWindow(60)),
  rateLimitYoutube: fromEnv('RATE_LIMIT_YOUTUBE', perWindow(60)),
  /** Campaigns one user may try to create per window (each asks YouTube). */
  rateLimitCreate: fromEnv('RATE_LIMIT_CREATE', perWindow(10)),
  /** Refused earnings and view counts one user may have per window. */
  rateLimitRefused: fromEnv('RATE_LIMIT_REFUSED', perWindow(30)),
  /** Counts kept in the database, so several instances share each limit. */
  rateLimitShared: fromEnv('RATE_LIMIT_SHARED', onOff('off')),
  metricsToken: fromEnv(
    'METRICS_TOKEN',
    blankAsUnset(z.string().min(16, 'needs at least 16 characters').optional()),
  ),
  metricsPublic: fromEnv('METRICS_PUBLIC', onOff('off')),
  logUserKey: fromEnv('LOG_USER_KEY', optionalText),
  cspExtraSources: fromEnv(
    'CSP_EXTRA_SOURCES',
    list('').pipe(
      z.array(z.string().regex(/^(https?:\/\/[^\s;,']+|'self')$/, 'must list http(s) origins')),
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
    if (c.mode === 'production' && c.adRewardUnitId === undefined) {
      ctx.addIssue({
        code: 'custom',
        path: ['adRewardUnitId'],
        message:
          'production mode needs the rewarded ad unit, so callbacks of other units pay nothing',
      });
    }
    if (c.mode === 'production' && c.testClock) {
      ctx.addIssue({ code: 'custom', path: ['testClock'], message: 'only in local mode' });
    }
    if (c.mode === 'production' && c.youtube === 'simulated') {
      ctx.addIssue({ code: 'custom', path: ['youtube'], message: 'simulated only in local mode' });
    }
    if (c.mode === 'production') {
      for (const key of OUTSIDE_ADDRESSES) {
        if (plainHttpOutside(c[key])) {
          ctx.addIssue({
            code: 'custom',
            path: [key],
            message: 'production needs https for an outside address (plain http only on loopback)',
          });
        }
      }
    }
    if (c.mode === 'local' && !isLoopback(c.host) && !c.localModeOnNetworkAllowed) {
      ctx.addIssue({
        code: 'custom',
        path: ['host'],
        message:
          'local mode lets anyone sign in as anyone, so it listens on a loopback address only; ' +
          'set CLIPORA_MODE=production, or LOCAL_MODE_ON_NETWORK=on if that is really meant',
      });
    }
  });

type Parsed = z.output<typeof configSchema> & { youtube: 'simulated' | 'real' };

/**
 * The choice of YouTube follows the mode unless set; in local mode the addresses of the
 * server's own stand-ins follow the port and host it listens on, unless set.
 */
function withStandIns(
  c: z.output<typeof configSchema>,
  env: Record<string, string | undefined>,
): Parsed {
  const youtube = c.youtube ?? (c.mode === 'local' ? 'simulated' : 'real');
  const unset = (key: Key) => (env[settings[key].name] ?? '') === '';
  const addresses = Object.entries(standInAddresses({ ...c, youtube })).filter(([key]) =>
    unset(key as Key),
  );
  return { ...c, youtube, ...Object.fromEntries(addresses) };
}

/** Production boots with these, but the operator is told what each means. */
function warnings(c: Parsed, env: Record<string, string | undefined>): string[] {
  const set = (name: string) => (env[name] ?? '') !== '';
  const retired = RETIRED_SETTINGS.filter(set).map(
    (name) => `${name} is set but this release no longer reads it: it does nothing; remove it`,
  );
  if (c.mode !== 'production') return retired;
  return [
    ...retired,
    !c.databaseUrl &&
      'DATABASE_URL is not set: the data lives in the SQLite file SQLITE_PATH on this machine only; run one instance, and back the file up',
    c.logUserKey === undefined &&
      'LOG_USER_KEY is not set: log lines name users by an unkeyed hash, which anyone holding an address can match',
    c.ledgerKey === undefined &&
      'LEDGER_KEY is not set: postings carry no MAC chain, so a row forged by someone who can write the database is found only where the books stop adding up',
    set('CLIPORA_DEMO') && 'CLIPORA_DEMO is set but only local mode reads it: it does nothing here',
    set('LOCAL_MODE_ON_NETWORK') &&
      'LOCAL_MODE_ON_NETWORK is set but only local mode reads it: it does nothing here',
    c.trustProxy === true &&
      'TRUST_PROXY=on takes the client address from the leftmost X-Forwarded-For, which the client writes itself: behind a balancer give a hop count or its addresses, or per-address limits can be dodged',
  ].filter((w): w is string => typeof w === 'string');
}

/** Settings that follow from several others. */
function derived(c: Parsed) {
  const windowMs = c.rateLimitWindowSeconds * 1000;
  const limit = (max: number): RateLimit => ({ max, windowMs });
  return {
    // The demo plays on the simulated catalogue only.
    demo: c.demo && c.youtube === 'simulated',
    /** Local mode on an address other machines reach. */
    localModeOnNetwork: c.mode === 'local' && !isLoopback(c.host),
    watchRules: {
      toleranceMs: c.watchToleranceSeconds * 1000,
      countWithinMs: c.watchCountMinutes * 60_000,
    },
    rewardRules: { coins: c.adRewardCoins, gapMs: c.adRewardGapSeconds * 1000 },
    /** How long a creator's payment is held for the campaign it pays for. */
    holdMs: c.holdMinutes * 60_000,
    rateLimits: {
      signIn: limit(c.rateLimitSignIn),
      dev: limit(c.rateLimitDev),
      youtube: limit(c.rateLimitYoutube),
      create: limit(c.rateLimitCreate),
      refused: limit(c.rateLimitRefused),
    },
  };
}

export type Config = Parsed &
  ReturnType<typeof derived> & {
    /** What an operator should know about these production settings, one line each. */
    warnings: string[];
  };

export class ConfigError extends Error {}

/** A problem's place, named by its environment variable. */
const where = (path: PropertyKey[]): string => {
  const [first] = path;
  return typeof first === 'string' && first in settings ? settings[first as Key].name : '';
};

/** Reads every setting from `env` (process.env by default); throws ConfigError naming each bad one. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = configSchema.safeParse(
    Object.fromEntries(keys.map((k) => [k, env[settings[k].name]])),
  );
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${where(i.path)}: ${i.message}`);
    throw new ConfigError(`Invalid settings: ${problems.join('; ')}`);
  }
  const c = withStandIns(parsed.data, env);
  return { ...c, ...derived(c), warnings: warnings(c, env) };
}
