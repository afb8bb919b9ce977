// The nonce set of a Sign in with Apple request: Apple is given the digest, the backend the raw
// nonce, so a token taken from one request cannot be replayed in another.
import * as Crypto from 'expo-crypto';

export type NonceSet = { state: string; rawNonce: string; hashedNonce: string };

const STATE_LENGTH = 13;
const RAW_NONCE_LENGTH = 8;
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
// Bytes from 252 up are drawn again, so that every base-36 character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % BASE36.length);

/** `length` random base-36 characters from the platform's secure random source. */
export function randomBase36(length: number): string {
  let text = '';
  while (text.length < length) {
    for (const byte of Crypto.getRandomBytes(length * 2)) {
      if (byte < UNBIASED_LIMIT && text.length < length) text += BASE36[byte % BASE36.length];
    }
  }
  return text;
}

export async function getNonce(): Promise<NonceSet> {
  const state = randomBase36(STATE_LENGTH);
  const rawNonce = randomBase36(RAW_NONCE_LENGTH);
  const hashedNonce = await Crypto.digestStringAsync(
    Crypto.CryptoDigestAlgorithm.SHA256,
    rawNonce,
    {
      encoding: Crypto.CryptoEncoding.HEX,
    },
  );
  return { state, rawNonce, hashedNonce };
}
