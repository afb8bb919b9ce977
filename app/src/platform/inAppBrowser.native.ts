// The in-app browser on a phone, for sign-ins at other services. The service answers by opening
// a korvi:// link, which reaches the app as an incoming link.
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';
import { listenForIncomingUrls } from './incomingUrls';
import type { AuthBrowserOptions } from './inAppBrowser.types';

/** The link a service opens to hand its answer back: korvi://{path}. */
export function appRedirectUri(path: string): string {
  return `korvi://${path}`;
}

/** Calls `follow` with each link that may carry a service's answer; returns the stop function. */
export function listenForAuthRedirects(follow: (url: string) => void): () => void {
  return listenForIncomingUrls(follow);
}

/** Closes the in-app browser where the app must do it itself (iOS). */
export function dismissAuthBrowser(): void {
  if (Platform.OS !== 'ios') return;
  WebBrowser.dismissBrowser().catch(() => {
    // Nothing open any more: nothing to close.
  });
}

/** Opens the page and completes when the browser has closed. */
export async function openAuthBrowser(url: string, options: AuthBrowserOptions): Promise<void> {
  await WebBrowser.openBrowserAsync(url, {
    toolbarColor: options.toolbarColor,
    enableBarCollapsing: true,
  });
  // iOS can leave the view controller behind after a redirect out of it.
  dismissAuthBrowser();
}

/** Only the browser build has a pop-up that hands an answer back. */
export function isAuthRedirectWindow(): boolean {
  return false;
}

export function completeAuthRedirect(): void {}
