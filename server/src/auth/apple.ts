// Sign in with Apple identity tokens: signed with one of Apple's published keys, issued by
// Apple for one of our audiences, unexpired, and carrying the digest of the raw nonce.
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { ApiError, unauthenticated } from '../core/errors.ts';
import { checkNonce } from './nonce.ts';
import type { CredentialVerifier } from './credentials.ts';

export const APPLE_ISSUER = 'https://appleid.apple.com';

export interface AppleOptions {
  /** Accepted `aud` values: the app's bundle id, the web build's services id. */
  audience: string[];
  /** Apple's key set, https://appleid.apple.com/auth/keys. */
  keysUrl: string;
}

/** Faults of fetching Apple's keys, as opposed to faults of the token. */
const KEY_FETCH_ERRORS = ['ERR_JWKS_TIMEOUT', 'ERR_JWKS_INVALID', 'ERR_JOSE_GENERIC'];

export function appleVerifier(opts: AppleOptions): CredentialVerifier {
  const keys = createRemoteJWKSet(new URL(opts.keysUrl), {
    timeoutDuration: 5000,
    cooldownDuration: 30_000,
    cacheMaxAge: 3_600_000,
  });
  return async (credential) => {
    if (credential.providerId !== 'apple.com') throw unauthenticated('Not an Apple credential');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(credential.idToken, keys, {
        issuer: APPLE_ISSUER,
        audience: opts.audience,
        algorithms: ['RS256'],
      }));
    } catch (err) {
      if (err instanceof errors.JWTExpired) {
        throw unauthenticated('The Apple identity token has expired');
      }
      const code = (err as { code?: string }).code;
      if (!(err instanceof errors.JOSEError) || (code && KEY_FETCH_ERRORS.includes(code))) {
        throw new ApiError('unavailable', "Apple's signing keys could not be fetched; try again");
      }
      throw unauthenticated('The Apple identity token is not valid');
    }
    checkNonce(payload.nonce, credential.rawNonce);
    if (typeof payload.sub !== 'string' || payload.sub === '') {
      throw unauthenticated('The Apple identity token names no user');
    }
    return {
      providerId: 'apple.com',
      subject: payload.sub,
      // Apple gives the name only to the app, once; the token carries the e-mail address.
      profile: { email: typeof payload.email === 'string' ? payload.email : null },
    };
  };
}
