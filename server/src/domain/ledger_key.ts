import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The secret the books' MACs are keyed with (LEDGER_KEY). It is held outside the database and
 * set once per process, by the server or an operator's command, like the database it names.
 */
let key: Buffer | undefined;

export function setLedgerKey(secret: string | undefined): void {
  key = secret ? Buffer.from(secret, 'utf8') : undefined;
}

export const ledgerKeyed = (): boolean => key !== undefined;

/** What a posting's MAC covers: the posting and the MAC before it on its account. */
export interface MacInput {
  prev: string | null;
  account: string;
  txn: string;
  delta: number;
  kind: string;
  ref: string | null;
  created_at: number;
}

const macWith = (secret: Buffer, p: MacInput): string =>
  createHmac('sha256', secret)
    .update(JSON.stringify([p.prev, p.account, p.txn, p.delta, p.kind, p.ref, p.created_at]))
    .digest('base64url');

/** The posting's MAC, or null when the books are not keyed. */
export const macOf = (p: MacInput): string | null => (key ? macWith(key, p) : null);

/** Whether `mac` is the one this posting should carry under the key in force. */
export function macHolds(p: MacInput, mac: string): boolean {
  if (!key) return false;
  const want = Buffer.from(macWith(key, p));
  const got = Buffer.from(mac);
  return want.length === got.length && timingSafeEqual(want, got);
}
