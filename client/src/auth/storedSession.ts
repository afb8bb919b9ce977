// The sign-in kept between runs: the account and its refresh token, under one storage key.
// The ID token is not kept; a restored sign-in gets a fresh one on first use.

import type { AccountInfo } from '@korvi/schema';
import { isAccountInfo } from './user';

export interface StoredSession {
  v: 1;
  user: AccountInfo;
  refreshToken: string;
}

export function encodeStoredSession(user: AccountInfo, refreshToken: string): string {
  const stored: StoredSession = { v: 1, user, refreshToken };
  return JSON.stringify(stored);
}

/** The stored sign-in, or null when there is none or it is unreadable. */
export function decodeStoredSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession> | null;
    if (
      value?.v === 1 &&
      isAccountInfo(value.user) &&
      typeof value.refreshToken === 'string' &&
      value.refreshToken !== ''
    ) {
      return { v: 1, user: value.user, refreshToken: value.refreshToken };
    }
  } catch {
    // Falls through: an unreadable record counts as no sign-in.
  }
  return null;
}
