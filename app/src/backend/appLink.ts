// Web links to the app-link page on the maker's web host, which hands its `link` to the app.

export const APP_LINK_PAGE = '/korvi/applink.html';

/** The host for shared links: the maker's web host when set, else the backend's own address. */
export function makerWebHost(configuredHost: string, backendUrl: string): string {
  const host = configuredHost.trim() || backendUrl;
  return host.replace(/\/+$/, '');
}

/** The app-link address of a deep link; the deep link goes in as it is, not percent-encoded. */
export function appLinkUrl(host: string, deepLink: string): string {
  return `${host}${APP_LINK_PAGE}?link=${deepLink}`;
}
