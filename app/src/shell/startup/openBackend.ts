// Start-up step 3: opens the one connection to the backend and registers the sign-in service's
// auth-state listener, which writes the signed-in user into the store (created at step 2).
import { registerAuthStateListener } from '../../auth/authStateListener';
import { openBackend as openConnection } from '../../backend/connection';
import { store } from '../../core/store';

export function openBackend(): void {
  openConnection();
  registerAuthStateListener(store.dispatch);
}
