/*
 * Each createDevIssuer call makes a fresh RSA key pair, publishes the public half in jwks and
 * signs one-hour tokens with the private half, so tokens from an earlier call fail against a later
 * jwks.
 */
import { createHash, randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, type JSONWebKeySet, SignJWT } from 'jose';

export const LOCAL_ISSUER = 'urn:clipora:local-issuer';
export const LOCAL_CLIENT_ID = 'clipora-local';

/** The local-mode stand-in for Google's sign-in: signs ID tokens with a key made at start. */
export interface DevIssuer {
  jwks: JSONWebKeySet;
  sign(email: string, name: string | undefined, now: Date): Promise<string>;
}

export async function createDevIssuer(): Promise<DevIssuer> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const kid = randomUUID();
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return {
    jwks: { keys: [jwk] },
    async sign(email, name, now) {
      // JWT times are whole seconds: 1999 ms gives iat 1 and exp 3601.
      const seconds = Math.floor(now.getTime() / 1000);
      // Depends only on the lower-cased address, so A@B and a@b get one subject, across restarts
      // too.
      const sub = createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 21);
      // verifyIdToken refuses a token unless email_verified is exactly true; an empty name is left
      // out like an undefined one.
      return new SignJWT({ email, email_verified: true, ...(name ? { name } : {}) })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuer(LOCAL_ISSUER)
        .setAudience(LOCAL_CLIENT_ID)
        .setSubject(sub)
        .setIssuedAt(seconds)
        .setJti(randomUUID())
        .setExpirationTime(seconds + 3600)
        .sign(privateKey);
    },
  };
}
