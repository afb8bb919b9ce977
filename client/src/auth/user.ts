// The signed-in user as callers see it: plain data fields (so it can sit in a persisted app state
// and survive JSON) plus a non-enumerable getIdToken.

import type { AccountInfo } from '@korvi/schema';

export interface User {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly isAnonymous: boolean;
  readonly providerId: string;
  /** The user's ID token; a forced refresh always asks the server for a new one. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  user: User;
}

export function makeUser(
  info: AccountInfo,
  getIdToken: (forceRefresh?: boolean) => Promise<string>,
): User {
  const user = {
    uid: info.uid,
    displayName: info.displayName,
    email: info.email,
    photoURL: info.photoURL,
    isAnonymous: info.isAnonymous,
    providerId: info.providerId,
  };
  Object.defineProperty(user, 'getIdToken', { value: getIdToken, enumerable: false });
  return Object.freeze(user) as User;
}

const optionalText = (value: unknown) => value === null || typeof value === 'string';

export function isAccountInfo(value: unknown): value is AccountInfo {
  const info = value as Partial<Record<keyof AccountInfo, unknown>> | null;
  return (
    typeof info === 'object' &&
    info !== null &&
    typeof info.uid === 'string' &&
    info.uid !== '' &&
    optionalText(info.displayName) &&
    optionalText(info.email) &&
    optionalText(info.photoURL) &&
    typeof info.isAnonymous === 'boolean' &&
    typeof info.providerId === 'string'
  );
}

export function sameAccountInfo(a: AccountInfo, b: AccountInfo): boolean {
  return (
    a.uid === b.uid &&
    a.displayName === b.displayName &&
    a.email === b.email &&
    a.photoURL === b.photoURL &&
    a.isAnonymous === b.isAnonymous &&
    a.providerId === b.providerId
  );
}
