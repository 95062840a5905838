import { inTransaction, type Store } from '../db/connect.js';
import { credit } from './ledger.js';

/** Coins nobody earned, as one ledger row: how the demo world's creators pay for campaigns. */
export async function grantCoins(
  store: Store,
  email: string,
  amount: number,
  now: number,
): Promise<number> {
  return inTransaction(store, (trx) => credit(trx, email, amount, 'grant', null, now));
}
