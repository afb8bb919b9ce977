// Deep links korvi://Profile/{userId} and korvi://ItemForSale/{itemId}, as the share links make
// them. Anything else is reported and otherwise ignored.
import { log } from '../../core/logging/log';
import { magigate } from '../../core/navigation/navigationRef';

/** The route a link's third piece names, and the param its fourth piece becomes. */
const LINK_ROUTES: Readonly<Record<string, string>> = {
  Profile: 'userId',
  ItemForSale: 'id',
};

/** A link without its query and fragment: these may carry tokens and never go into a log. */
const withoutQueryOrFragment = (url: string): string => url.split(/[?#]/, 1)[0] ?? '';

/** The route and params a link opens, or null for a link that names no known route. */
export function linkTarget(url: string): { route: string; params: Record<string, string> } | null {
  // "korvi://Profile/u1" splits into "korvi:", "", "Profile", "u1"; later pieces are ignored.
  const [, , route, id] = url.split('/');
  const param = route !== undefined && Object.hasOwn(LINK_ROUTES, route) ? LINK_ROUTES[route] : '';
  return param && route !== undefined && id !== undefined
    ? { route, params: { [param]: id } }
    : null;
}

export function handleLinkingUrl(url: string): void {
  const target = linkTarget(url);
  if (target) {
    magigate(target.route, target.params);
    return;
  }
  const shown = withoutQueryOrFragment(url);
  log({
    level: 3,
    message: `handleLinkingUrl got unhandled url: ${shown}, split: ${JSON.stringify(shown.split('/'))}`,
  });
}
