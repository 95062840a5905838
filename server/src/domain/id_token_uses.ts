import { createHash } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { Kysely } from 'kysely';
import { PreparedQuery } from '../db/compiled_query.js';
import type { Database } from '../db/types.js';
import { IdTokenReplayed } from './errors.js';

const insertUse = new PreparedQuery<{ tokenKey: string; expiresAt: number }, unknown>((db, p) =>
  db
    .insertInto('used_id_tokens')
    .values({ token_key: p.tokenKey, expires_at: p.expiresAt })
    .onConflict((oc) => oc.column('token_key').doNothing()),
);

/** Records an ID token as spent; false when it had been spent before. */
export async function recordIdTokenUse(
  db: Kysely<Database>,
  tokenKey: string,
  expiresAt: number,
): Promise<boolean> {
  return (await insertUse.affected(db, { tokenKey, expiresAt })) === 1;
}

/** Expired tokens are refused by their signature check anyway; their records can go. */
export async function deleteExpiredIdTokenUses(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('used_id_tokens')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * The token's issuer and `jti` when it has one, else its signed header and payload: the
 * signature's text is left out, since more than one spelling of it verifies.
 */
export function idTokenKey(
  idToken: string,
  issuer: string | undefined,
  jti: string | undefined,
): string {
  const hash = (text: string) => createHash('sha256').update(text).digest('hex');
  if (jti) return `jti:${hash(`${issuer ?? ''}\n${jti}`)}`;
  const signed = idToken.split('.').slice(0, 2).join('.');
  return `signed:${hash(signed)}`;
}

/**
 * Lets a verified ID token open one session only. The record lives in the database, so every
 * instance behind a load balancer refuses the replay; it is kept until the token expires.
 */
export async function acceptIdTokenOnce(db: Kysely<Database>, idToken: string): Promise<void> {
  const claims = decodeJwt(idToken);
  const expiresAt = (claims.exp ?? 0) * 1000;
  if (!(await recordIdTokenUse(db, idTokenKey(idToken, claims.iss, claims.jti), expiresAt))) {
    throw new IdTokenReplayed();
  }
}
