// Facebook and Apple cannot answer under test. These stand in for their SDKs
// (react-native-fbsdk-next, expo-apple-authentication); a test says how the next login goes, and
// a login that succeeds gets a real token from the test backend's identity page.
// Use: jest.mock('react-native-fbsdk-next', () => jest.requireActual('../testing/fakeIdentityProviders'))
// and the same for expo-apple-authentication.
import { createElement } from 'react';
import { Pressable, Text } from 'react-native';
import { identityPageToken, type DemoPerson } from './devIdentity';

/** How the next login answers: as a person, cancelled, or failing with an error. */
export type LoginOutcome =
  { person: DemoPerson } | { cancel: true } | { error: unknown } | { noToken: true };

export const providers = {
  facebook: { cancel: true } as LoginOutcome,
  apple: { cancel: true } as LoginOutcome,
  appleAvailable: false as boolean | Error,
  /** What each login was asked with. */
  facebookPermissions: [] as string[][],
  appleRequests: [] as { requestedScopes?: number[]; nonce?: string; state?: string }[],
  reset() {
    providers.facebook = { cancel: true };
    providers.apple = { cancel: true };
    providers.appleAvailable = false;
    providers.facebookPermissions = [];
    providers.appleRequests = [];
    currentFacebookToken = null;
  },
};

let currentFacebookToken: string | null = null;

export const LoginManager = {
  async logInWithPermissions(permissions: string[]) {
    providers.facebookPermissions.push(permissions);
    const outcome = providers.facebook;
    if ('error' in outcome) throw outcome.error;
    if ('person' in outcome) {
      currentFacebookToken = await identityPageToken('facebook', outcome.person);
      return { isCancelled: false, grantedPermissions: permissions };
    }
    currentFacebookToken = null;
    return { isCancelled: !('noToken' in outcome), grantedPermissions: permissions };
  },
};

export const AccessToken = {
  async getCurrentAccessToken() {
    return currentFacebookToken ? { accessToken: currentFacebookToken } : null;
  },
};

export const Settings = {
  setAppID() {},
  setAppName() {},
  initializeSDK() {},
  setAutoLogAppEventsEnabled() {},
  setAdvertiserIDCollectionEnabled() {},
};

// expo-apple-authentication

export const AppleAuthenticationScope = { FULL_NAME: 0, EMAIL: 1 };
export const AppleAuthenticationButtonType = { SIGN_IN: 0, CONTINUE: 1, SIGN_UP: 2 };
export const AppleAuthenticationButtonStyle = { WHITE: 0, WHITE_OUTLINE: 1, BLACK: 2 };

export async function isAvailableAsync(): Promise<boolean> {
  if (providers.appleAvailable instanceof Error) throw providers.appleAvailable;
  return providers.appleAvailable;
}

export async function signInAsync(request: {
  requestedScopes?: number[];
  nonce?: string;
  state?: string;
}) {
  providers.appleRequests.push(request);
  const outcome = providers.apple;
  if ('error' in outcome) throw outcome.error;
  if ('cancel' in outcome) {
    throw Object.assign(new Error('The user canceled the authorization attempt'), {
      code: 'ERR_CANCELED',
    });
  }
  if ('noToken' in outcome) return { identityToken: null, state: request.state };
  return {
    identityToken: await identityPageToken('apple', outcome.person, request.nonce),
    state: request.state,
  };
}

export function AppleAuthenticationButton(props: {
  onPress: () => void;
  buttonType: number;
  buttonStyle: number;
  cornerRadius: number;
}) {
  return createElement(
    Pressable,
    { onPress: props.onPress, testID: 'apple-sign-in', accessibilityRole: 'button' },
    createElement(Text, null, 'Sign in with Apple'),
  );
}
