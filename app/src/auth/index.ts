// The sign-in service: provider logins, the auth-state listener and log-out.
export { loginWithFacebook } from './facebook';
export { loginWithApple } from './apple';
export { signInWithProviderCredential } from './providerSignIn';
export { registerAuthStateListener } from './authStateListener';
export { UpdateUserInfo } from './updateUserInfo';
export { getNonce, type NonceSet } from './nonce';
export { logOut } from './logOut';
