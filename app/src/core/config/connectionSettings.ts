// Where the backend is: the configured addresses, an override for local runs, and the defaults
// that follow from the backend's own address.
import { cdnLiveIpUrl } from '@korvi/schema';

export interface ConfiguredAddresses {
  backendUrl?: string;
  cdnUrl?: string;
  functionsUrl?: string;
}

export interface ConnectionSettings {
  /** The backend's base address (API and live watches). */
  backendUrl: string;
  /** Base address of the image CDN. */
  cdnUrl: string;
  /** The host of the function API (claims). */
  functionsUrl: string;
  /** The function API base that claim paths are appended to; ends with "/api/". */
  claimApiBase: string;
}

const firstText = (...values: (string | undefined)[]): string =>
  values.map((value) => value?.trim() ?? '').find((value) => value !== '') ?? '';

const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

export function resolveConnectionSettings(
  configured: ConfiguredAddresses,
  backendUrlOverride: string | undefined,
  platformDefault: string,
): ConnectionSettings {
  const backendUrl = withoutTrailingSlash(
    firstText(backendUrlOverride, configured.backendUrl, platformDefault),
  );
  const functionsUrl = withoutTrailingSlash(firstText(configured.functionsUrl, backendUrl));
  return {
    backendUrl,
    cdnUrl: cdnLiveIpUrl(configured.cdnUrl?.trim(), backendUrl),
    functionsUrl,
    claimApiBase: `${functionsUrl}/api/`,
  };
}
