// Keeps the app state store's user in step with the authentication service and refreshes the
// user record at every sign-in, also one restored at start.
import type { User } from '@korvi/client';
import type { Dispatch, UnknownAction } from 'redux';
import { auth } from '../backend/connection';
import { setUser, type SignedInUser } from '../core/store';
import { UpdateUserInfo } from './updateUserInfo';

let stop: (() => void) | null = null;

/**
 * Registers the listener, which the app does once at start and keeps for its life. A later call
 * replaces the earlier listener, so a store never hears of a change twice.
 */
export function registerAuthStateListener(dispatch: Dispatch<UnknownAction>): () => void {
  stop?.();
  const unsubscribe = auth.onAuthStateChanged((user: User | null) => {
    dispatch(setUser(user as unknown as SignedInUser | null));
    // saveUser has already reported a failed write; nothing waits for this.
    if (user) UpdateUserInfo(user).catch(() => undefined);
  });
  stop = unsubscribe;
  return unsubscribe;
}
