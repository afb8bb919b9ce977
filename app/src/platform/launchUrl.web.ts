// In the browser the page address stands for the link that launched the app: a page opened at
// /Profile/{userId} or /ItemForSale/{itemId} was launched by korvi://Profile/{userId} or
// korvi://ItemForSale/{itemId}. Other addresses are no link (the address bar's own paths).

/** First path segments that are deep links. */
const LINK_ROUTES: readonly string[] = ['Profile', 'ItemForSale'];

type Address = { pathname: string; search: string; hash: string };

/** A path segment as written before the browser percent-encoded it; malformed ones stay as found. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The deep link a page address stands for, or nothing. The browser percent-encodes the path, so
 * its segments are decoded back to the ids they carry; query and fragment stay as found.
 */
export function launchUrlFromAddress({ pathname, search, hash }: Address): string | null {
  const segments = pathname.split('/');
  const route = segments[1];
  if (route === undefined || !LINK_ROUTES.includes(route)) return null;
  return `korvi:/${segments.map(decodeSegment).join('/')}${search}${hash}`;
}

// Read once, as the app starts: navigation rewrites the address bar later.
const launchAddress: Address | null =
  typeof window !== 'undefined' && window.location
    ? {
        pathname: window.location.pathname,
        search: window.location.search,
        hash: window.location.hash,
      }
    : null;

export async function getLaunchUrl(): Promise<string | null> {
  return launchAddress && launchUrlFromAddress(launchAddress);
}

/** Whether a path (with its query) is the address the page was opened at and stands for a link. */
export function isLaunchLinkPath(path: string): boolean {
  return (
    launchAddress !== null &&
    path === launchAddress.pathname + launchAddress.search &&
    launchUrlFromAddress(launchAddress) !== null
  );
}
