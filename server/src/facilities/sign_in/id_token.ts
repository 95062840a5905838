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
  return { issuers, audiences, keys: createRemoteJWKSet(new URL(jwksUrl)) };
}

export function localIssuer(jwks: JSONWebKeySet, issuer: string, audience: string): IdTokenIssuer {
  return { issuers: [issuer], audiences: [audience], keys: createLocalJWKSet(jwks) };
}

export class IdTokenRejected extends Error {}

/** Who a verified ID token speaks for. */
export interface TokenAccount {
  /** Lower case, as the routes name accounts. */
  email: string;
  issuer: string;
  subject: string;
}

// Printable ASCII without spaces: lower-casing anything else may turn it into another address
// (the Kelvin sign U+212A lowers to "k").
const PLAIN_ADDRESS = /^[\x21-\x7e]+$/;

/**
 * Checks signature, issuer, audience, expiry, a subject and a verified, plain ASCII e-mail equal
 * to `email` (any case). Throws IdTokenRejected otherwise.
 */
export async function verifyIdToken(
  issuer: IdTokenIssuer,
  idToken: string,
  email: string,
  now: Date,
): Promise<TokenAccount> {
  let payload;
  try {
    ({ payload } = await jwtVerify(idToken, issuer.keys, {
      issuer: issuer.issuers,
      audience: issuer.audiences,
      algorithms: ['RS256'],
      currentDate: now,
      requiredClaims: ['exp'],
    }));
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    throw new IdTokenRejected(`ID token refused (${typeof code === 'string' ? code : 'invalid'})`);
  }
  if (payload.email_verified !== true) throw new IdTokenRejected('E-mail address not verified');
  const address = payload.email;
  if (typeof address !== 'string' || !PLAIN_ADDRESS.test(address)) {
    throw new IdTokenRejected('ID token has no plain e-mail address');
  }
  if (address.toLowerCase() !== email.toLowerCase()) {
    throw new IdTokenRejected('ID token is for another e-mail address');
  }
  if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.iss !== 'string') {
    throw new IdTokenRejected('ID token names no account (sub)');
  }
  return { email: address.toLowerCase(), issuer: sameIssuer(payload.iss), subject: payload.sub };
}

/** Google names itself with and without the scheme; both are one issuer of one set of subjects. */
export const sameIssuer = (iss: string): string => iss.replace(/^https:\/\//, '');
