// Turns a provider's credential into a backend sign-in.
import type { AuthCredential, UserCredential } from '@korvi/client';
import { auth } from '../backend/connection';
import { runsInDevelopmentHost } from '../platform/updates';

/**
 * Inside the development host app the provider's app registration is the host's, which the
 * backend does not know; the sign-in is then anonymous and the credential is not used.
 */
export async function signInWithProviderCredential(
  credential: AuthCredential,
): Promise<UserCredential> {
  if (runsInDevelopmentHost()) {
    console.info('Running in the development host app: signing in anonymously instead');
    return auth.signInAnonymously();
  }
  return auth.signInWithCredential(credential);
}
