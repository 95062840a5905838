import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { credit } from './ledger.js';

/** Coins nobody earned, as one ledger row: how the demo world's creators pay for campaigns. */
export async function grantCoins(
  db: Kysely<Database>,
  email: string,
  amount: number,
  now: number,
): Promise<number> {
  return credit(db, email, amount, 'grant', null, now);
}
