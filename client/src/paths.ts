// Document and collection paths: "Users" and "Users/u1/likes" are collections (odd number of
// segments), "Users/u1" and "Users/u1/likes/i9" are documents (even number).

import { BackendError } from './errors';

export type PathKind = 'collection' | 'document';

export function splitPath(path: unknown, kind: PathKind): string[] {
  if (typeof path !== 'string' || path === '') {
    throw new BackendError('bad-request', `A ${kind} path must be a non-empty string`);
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new BackendError('bad-request', `Invalid ${kind} path "${path}": empty or dot segment`);
    }
  }
  const isCollection = segments.length % 2 === 1;
  if (isCollection !== (kind === 'collection')) {
    throw new BackendError(
      'bad-request',
      `"${path}" is not a ${kind} path (a collection path has an odd number of segments)`,
    );
  }
  return segments;
}

/** A path as it goes into a URL: each segment escaped, the slashes kept. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/** A fresh document id. Not a secret: Math.random serves where the platform has no crypto. */
export function generateId(): string {
  const bytes = new Uint8Array(ID_LENGTH);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (cryptoApi?.getRandomValues) {
    cryptoApi.getRandomValues(bytes);
  } else {
    for (let i = 0; i < ID_LENGTH; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  let id = '';
  // The slight modulo bias does not matter for ids that only need to be unique.
  for (const byte of bytes) id += ID_ALPHABET[byte % 62];
  return id;
}
