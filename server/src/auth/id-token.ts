/*
 * Decides whether an ID token proves a given e-mail address. An IdTokenIssuer pairs accepted
 * issuers and audiences with a remote or in-memory key set; verifyIdToken hands them to jose and
 * reads the e-mail claims only once that check passes.
 */
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  type JSONWebKeySet,
  jwtVerify,
  type JWTVerifyGetKey,
} from 'jose';

export interface IdTokenIssuer {
  issuers: string[];
  audiences: string[];
  keys: JWTVerifyGetKey;
}

export function remoteIssuer(
  jwksUrl: string,
  issuers: string[],
  audiences: string[],
): IdTokenIssuer {
  // Keys are fetched when a token first needs one; a malformed URL throws here at once.
  return { issuers, audiences, keys: createRemoteJWKSet(new URL(jwksUrl)) };
}

export function localIssuer(jwks: JSONWebKeySet, issuer: string, audience: string): IdTokenIssuer {
  return { issuers: [issuer], audiences: [audience], keys: createLocalJWKSet(jwks) };
}

export class IdTokenRejected extends Error {}

/**
 * Checks signature, issuer, audience, expiry and a verified e-mail equal to `email` (any case).
 * Returns the lower-case e-mail; throws IdTokenRejected otherwise.
 */
export async function verifyIdToken(
  issuer: IdTokenIssuer,
  idToken: string,
  email: string,
  now: Date,
): Promise<string> {
  let payload;
  try {
    // Without requiredClaims a token lacking exp would pass, since jose checks expiry only when
    // present.
    ({ payload } = await jwtVerify(idToken, issuer.keys, {
      issuer: issuer.issuers,
      audience: issuer.audiences,
      algorithms: ['RS256'],
      currentDate: now,
      requiredClaims: ['exp'],
    }));
  } catch (err) {
    // Failed key downloads land here too, so they also become IdTokenRejected.
    const code = (err as { code?: unknown }).code;
    throw new IdTokenRejected(`ID token refused (${typeof code === 'string' ? code : 'invalid'})`);
  }
  // The string "true" or a missing claim is refused.
  if (payload.email_verified !== true) throw new IdTokenRejected('E-mail address not verified');
  if (typeof payload.email !== 'string' || payload.email.toLowerCase() !== email.toLowerCase()) {
    throw new IdTokenRejected('ID token is for another e-mail address');
  }
  return payload.email.toLowerCase();
}
