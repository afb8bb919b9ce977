// Program entry. A browser pop-up that another service (the Vendra link) sent back to this app's
// address only hands that address to the window that opened it: it starts none of the app, which
// would share that window's stored sign-in and renew its tokens behind its back.
import { completeAuthRedirect, isAuthRedirectWindow } from './src/platform/inAppBrowser';

if (isAuthRedirectWindow()) {
  completeAuthRedirect();
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/shell/startup/start');
}
