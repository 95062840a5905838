import type { DevIssuer } from './facilities/sign_in/dev_issuer.js';
import type { IdTokenIssuer } from './facilities/sign_in/id_token.js';
import type { SessionCache } from './auth/session_cache.js';
import type { Config } from './config.js';
import type { Store } from './db/connect.js';
import type { WatchClock } from './domain/watches.js';
import type { YouTube } from './facilities/youtube/youtube.js';

/** What the routes work with. */
export interface Services {
  config: Config;
  store: Store;
  /** Milliseconds since the epoch; tests drive their own clock. */
  now: () => number;
  /** The database's clock, which times watches (read inside the transaction it is given). */
  watchClock: WatchClock;
  issuer: IdTokenIssuer;
  devIssuer: DevIssuer | undefined;
  /** Sessions seen lately; whatever ends a session drops it here too. */
  sessions: SessionCache;
  youtube: YouTube;
}
