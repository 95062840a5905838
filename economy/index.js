// Plain JavaScript with its types beside it (index.d.ts), so that the server's compiled build,
// tsx, Metro and Jest all load it as it stands, with no build step of its own.

/** Coins a second of watching earns. */
export const PAY_PER_SECOND = 0.83;

/** The view lengths a campaign may ask for, in seconds, and the picker's step. */
export const CAMPAIGN_SECONDS = Object.freeze({ least: 60, most: 600, step: 10 });

/** The numbers of views a campaign may ask for, and the picker's step. */
export const CAMPAIGN_VIEWS = Object.freeze({ least: 5, most: 200, step: 5 });

/** How long a creator's payment is held for the campaign it pays for, by default. */
export const HOLD_MINUTES = 15;

/**
 * Coins a watch of `seconds` pays: seconds × 0.83, halves rounded up.
 * @param {number} seconds
 */
export const coinsFor = (seconds) => Math.round(seconds * PAY_PER_SECOND);

/**
 * The view lengths (1 s up to the longest a campaign may ask) whose watch pays exactly `amount`.
 * @param {number} amount
 */
export function secondsPaying(amount) {
  /** @type {number[]} */
  const seconds = [];
  const from = Math.max(1, Math.floor((amount - 0.5) / PAY_PER_SECOND));
  const to = Math.min(CAMPAIGN_SECONDS.most, Math.ceil((amount + 0.5) / PAY_PER_SECOND));
  for (let s = from; s <= to; s++) if (coinsFor(s) === amount) seconds.push(s);
  return seconds;
}
