import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import {
  type IdTokenIssuer,
  IdTokenRejected,
  type TokenAccount,
  verifyIdToken,
} from '../facilities/sign_in/id_token.js';
import { inAccountTransaction, openAccount } from './accounts.js';
import { AddressTaken, IdTokenRefused, SubjectElsewhere } from './errors.js';
import { acceptIdTokenOnce } from './id_token_uses.js';
import { startSession } from './sessions.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SignInRules {
  db: Kysely<Database>;
  issuer: IdTokenIssuer;
  now(): number;
  sessionDays: number;
  maxSessionsPerUser: number;
  /** Whether ended sessions are announced to other instances. */
  announce: boolean;
}

/** A sign-in that went through: whether it made the account, and how many old sessions ended. */
export interface SignedIn {
  created: boolean;
  email: string;
  /** Sessions the cap on sessions per user ended. */
  ended: number;
}

/**
 * Sign-up or sign-in with a Google ID token for `email`: the token verified, the account opened
 * (made when new), the token spent and the session (`tokenHash`) started, in one transaction:
 * a refusal in it (a spent ID token, another account's address) leaves nothing behind.
 */
export async function signIn(
  rules: SignInRules,
  idToken: string,
  email: string,
  tokenHash: string,
): Promise<SignedIn> {
  const now = rules.now();
  let account: TokenAccount;
  try {
    account = await verifyIdToken(rules.issuer, idToken, email, new Date(now));
  } catch (err) {
    if (err instanceof IdTokenRejected) throw new IdTokenRefused(err.message);
    throw err;
  }
  const expiresAt = now + rules.sessionDays * DAY_MS;
  return inAccountTransaction(rules.db, async (trx) => {
    const opened = await openAccount(trx, account, now);
    if (opened === 'address_taken') throw new AddressTaken();
    if (opened === 'subject_elsewhere') throw new SubjectElsewhere();
    await acceptIdTokenOnce(trx, idToken);
    const session = { tokenHash, email: account.email, expiresAt };
    const ended = await startSession(trx, session, rules.maxSessionsPerUser, rules.announce);
    return { created: opened === 'created', email: account.email, ended };
  });
}
