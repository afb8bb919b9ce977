// Identity providers on a phone: the native Facebook SDK and Sign in with Apple.
import * as AppleAuthentication from 'expo-apple-authentication';
import type { AppleCredential, AppleSignInRequest, FacebookLogin } from './identity.types';

// Loaded at first use: the SDK looks its native module up as it loads, and screens that merely
// show the button must not depend on that.
const facebookSdk = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-fbsdk-next') as typeof import('react-native-fbsdk-next');

export async function logInWithFacebook(permissions: readonly string[]): Promise<FacebookLogin> {
  const { AccessToken, LoginManager } = facebookSdk();
  const result = await LoginManager.logInWithPermissions([...permissions]);
  if (result.isCancelled) return { type: 'cancel' };
  const token = await AccessToken.getCurrentAccessToken();
  return token?.accessToken
    ? { type: 'success', accessToken: token.accessToken }
    : { type: 'error' };
}

/** False on Android and on iOS devices without Sign in with Apple. */
export function isAppleSignInAvailable(): Promise<boolean> {
  return AppleAuthentication.isAvailableAsync();
}

export async function signInWithApple({
  nonce,
  state,
}: AppleSignInRequest): Promise<AppleCredential> {
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ],
    nonce,
    state,
  });
  return { identityToken: credential.identityToken ?? null };
}
