import { OAuthProvider } from '@korvi/client';
import { signInWithApple } from '../platform/identity';
import { getNonce } from './nonce';
import { signInWithProviderCredential } from './providerSignIn';

/** Sign in with Apple with a fresh nonce, then the backend sign-in. Apple's errors pass unchanged. */
export async function loginWithApple(): Promise<void> {
  const { state, rawNonce, hashedNonce } = await getNonce();
  const { identityToken } = await signInWithApple({ nonce: hashedNonce, state });
  if (!identityToken) throw new Error('Sign in failed');
  await signInWithProviderCredential(
    new OAuthProvider('apple.com').credential({ idToken: identityToken, rawNonce }),
  );
}
