import type { LiveTopic } from './live_notices.js';

/**
 * What the rules tell the rest of the server as coins move and campaigns change: the routes
 * wire it to the live updates and the coin counters.
 */
export interface CoinNotices {
  /** An account's figures changed; never fails. */
  changed(email: string, ...topics: LiveTopic[]): Promise<void>;
  /** Coins a watch brought into being. */
  minted(source: 'watch', coins: number): void;
  /** A payment for a campaign that was not created or grown came back at once. */
  returned(coins: number): void;
}
