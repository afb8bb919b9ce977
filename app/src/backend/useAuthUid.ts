// The authentication service's current uid, kept current across sign-in and sign-out.
import { useSyncExternalStore } from 'react';
import { auth } from './connection';

const subscribe = (changed: () => void) => auth.onAuthStateChanged(() => changed());
const currentUid = () => auth.currentUser?.uid ?? null;

export function useAuthUid(): string | null {
  return useSyncExternalStore(subscribe, currentUid);
}
