import { FacebookAuthProvider } from '@korvi/client';
import { logInWithFacebook } from '../platform/identity';
import { signInWithProviderCredential } from './providerSignIn';

const READ_PERMISSIONS = ['public_profile', 'email'] as const;

/** Facebook login, then the backend sign-in; the auth-state listener does the rest. */
export async function loginWithFacebook(): Promise<void> {
  const result = await logInWithFacebook(READ_PERMISSIONS);
  if (result.type !== 'success') throw new Error('Sign in failed');
  await signInWithProviderCredential(FacebookAuthProvider.credential(result.accessToken));
}
