// expo-crypto's native module does not exist under test; Node's crypto gives the same answers.
import { createHash, randomBytes, randomUUID as nodeRandomUUID } from 'node:crypto';

export const CryptoDigestAlgorithm = { SHA256: 'SHA-256' };
export const CryptoEncoding = { HEX: 'hex', BASE64: 'base64' };

export function getRandomBytes(count: number): Uint8Array {
  return new Uint8Array(randomBytes(count));
}

export async function digestStringAsync(
  algorithm: string,
  data: string,
  options: { encoding?: string } = {},
): Promise<string> {
  // Any other algorithm rejects, so code that changes its digest fails its test instead of quietly
  // getting a SHA-256 hash.
  if (algorithm !== 'SHA-256') throw new Error(`Unsupported digest ${algorithm}`);
  // The text is hashed as UTF-8; 'base64' gives base64, and another or omitted encoding gives hex.
  return createHash('sha256')
    .update(data, 'utf8')
    .digest(options.encoding === 'base64' ? 'base64' : 'hex');
}

export function randomUUID(): string {
  return nodeRandomUUID();
}
