// The nonce of Sign in with Apple: the app sends Apple the SHA-256 (hex) of a raw nonce and us the
// raw nonce, so a token is only good together with the secret that its sign-in started with.
import { createHash, timingSafeEqual } from 'node:crypto';
import { unauthenticated } from '../core/errors.ts';

export const sha256Hex = (text: string): string =>
  createHash('sha256').update(text, 'utf8').digest('hex');

/** Refuses a token whose nonce is missing or is not the digest of the raw nonce. */
export function checkNonce(tokenNonce: unknown, rawNonce: string): void {
  const expected = Buffer.from(sha256Hex(rawNonce));
  const given = Buffer.from(typeof tokenNonce === 'string' ? tokenNonce.toLowerCase() : '');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw unauthenticated("The identity token's nonce does not match the raw nonce");
  }
}
