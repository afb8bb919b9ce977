// The in-app browser in the browser build: a pop-up. The service sends the pop-up back to this
// app's own address (/cb for korvi://cb); the app loaded there hands the address to the opening
// window and closes. The opener delivers it as the korvi:// link it stands for, with the same
// fragment, to whoever listens.
import * as WebBrowser from 'expo-web-browser';
import type { AuthBrowserOptions } from './inAppBrowser.types';

const POPUP = { width: 460, height: 720 };
const listeners = new Set<(url: string) => void>();

/** This app's own address for a korvi:// link: the path under the page's origin. */
export function appRedirectUri(path: string): string {
  return `${window.location.origin}/${path}`;
}

/** The korvi:// link that an address of this app stands for. */
export function appLinkFromAddress(address: string): string | null {
  const origin = `${window.location.origin}/`;
  return address.startsWith(origin) ? `korvi://${address.slice(origin.length)}` : null;
}

export function listenForAuthRedirects(follow: (url: string) => void): () => void {
  listeners.add(follow);
  return () => {
    listeners.delete(follow);
  };
}

/** The pop-up is closed by the window that opened it. */
export function dismissAuthBrowser(): void {}

export async function openAuthBrowser(url: string, options: AuthBrowserOptions): Promise<void> {
  const result = await WebBrowser.openAuthSessionAsync(url, options.redirectUri, {
    windowFeatures: POPUP,
  });
  if (result.type !== 'success') return;
  const link = appLinkFromAddress(result.url);
  if (link) for (const follow of [...listeners]) follow(link);
}

/** Where another service sends the pop-up back to. */
const REDIRECT_PATHS: readonly string[] = ['/cb'];

/** Whether this window is a pop-up sent back to this app by another service. */
export function isAuthRedirectWindow(): boolean {
  return (
    typeof window !== 'undefined' &&
    !!window.opener &&
    REDIRECT_PATHS.includes(window.location?.pathname ?? '')
  );
}

/** In that pop-up: hands its address back to the opening window, which closes it. */
export function completeAuthRedirect(): void {
  const result = WebBrowser.maybeCompleteAuthSession();
  // Nobody waits for this answer (the attempt was given up): nothing to show here.
  if (result.type !== 'success') window.close();
}
