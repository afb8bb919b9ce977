// Identity providers in the browser build. Facebook's web login would need the production app
// registration, so "Sign in with Facebook" goes through the backend's development identity page:
// a pop-up where one picks or makes a demo person, which posts a Facebook-like token back to this
// window. Sign in with Apple does not exist here.
import { addresses } from '../core/config/addresses';
import type { AppleCredential, AppleSignInRequest, FacebookLogin } from './identity.types';

const MESSAGE_TYPE = 'korvi-dev-identity';
const POPUP_FEATURES = 'popup,width=420,height=680';
const CLOSED_CHECK_MS = 400;

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type IdentityMessage = { type?: unknown; state?: unknown; accessToken?: unknown };

export function logInWithFacebook(_permissions: readonly string[]): Promise<FacebookLogin> {
  const base = addresses.backendUrl.replace(/\/+$/, '');
  const origin = new URL(base).origin;
  const state = randomState();
  const popup = window.open(
    `${base}/dev/identity?provider=facebook&state=${state}`,
    'korvi-identity',
    POPUP_FEATURES,
  );
  if (!popup) {
    return Promise.reject(
      new Error('The sign-in window could not be opened; allow pop-ups for this page'),
    );
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: FacebookLogin) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      clearInterval(closedCheck);
      resolve(result);
    };
    const onMessage = (event: MessageEvent<IdentityMessage>) => {
      const data = event.data;
      if (event.origin !== origin || data?.type !== MESSAGE_TYPE || data.state !== state) return;
      if (typeof data.accessToken === 'string' && data.accessToken !== '') {
        finish({ type: 'success', accessToken: data.accessToken });
      } else {
        finish({ type: 'error' });
      }
    };
    // The page closes itself right after posting; the message may still be on its way then, so a
    // closed window counts as a cancel only one check later.
    let closedSeen = false;
    const closedCheck = setInterval(() => {
      if (!popup.closed) return;
      if (closedSeen) finish({ type: 'cancel' });
      closedSeen = true;
    }, CLOSED_CHECK_MS);
    window.addEventListener('message', onMessage);
  });
}

export async function isAppleSignInAvailable(): Promise<boolean> {
  return false;
}

export async function signInWithApple(_request: AppleSignInRequest): Promise<AppleCredential> {
  throw Object.assign(new Error('Sign in with Apple is not available in the browser'), {
    code: 'ERR_UNAVAILABLE',
  });
}
