/** What the Facebook login gave: an access token, or that the person did not finish. */
export type FacebookLogin = { type: 'success'; accessToken: string } | { type: 'cancel' | 'error' };

/** What Sign in with Apple is asked with. */
export type AppleSignInRequest = { nonce: string; state: string };

/** Apple's answer, as far as the app uses it. */
export type AppleCredential = { identityToken: string | null };

/** Apple's code for a sheet that the person closed. */
export const APPLE_CANCELED = 'ERR_CANCELED';
