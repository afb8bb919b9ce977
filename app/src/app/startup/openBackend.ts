// Start-up step 3: opens the one connection to the backend. The sign-in service's auth-state
// listener, which writes the signed-in user into the store, is registered here too once it exists.
import { openBackend as openConnection } from '../../backend/connection';

export function openBackend(): void {
  openConnection();
}
