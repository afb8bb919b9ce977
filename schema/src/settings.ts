// Deployment settings that app and server read the same way.

/** Path under the backend's address where stored files (profile images, item pictures) are served. */
export const CDN_ROUTE = '/cdn';

/**
 * Base address of the image CDN. The setting `CDN_LIVE_IP_URL` wins; without it the CDN is the
 * backend's own file route.
 */
export function cdnLiveIpUrl(setting: string | undefined, backendUrl: string): string {
  const chosen = setting && setting.trim() !== '' ? setting : `${backendUrl}${CDN_ROUTE}`;
  return chosen.replace(/\/+$/, '');
}
