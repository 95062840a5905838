/**
 * Types the coin formula, its inverse lookup (2 coins gives [2, 3]; 0 gives none) and the campaign
 * limits.
 */
export interface Bounds {
  readonly least: number;
  readonly most: number;
  readonly step: number;
}
export declare const PAY_PER_SECOND: number;
export declare const CAMPAIGN_SECONDS: Bounds;
export declare const CAMPAIGN_VIEWS: Bounds;
export declare const HOLD_MINUTES: number;
export declare function coinsFor(seconds: number): number;
export declare function secondsPaying(amount: number): number[];
