// The page paths of the browser build: what the address bar shows for a navigation state, and
// the state a page opened at that path starts with.
import {
  getStateFromPath,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';
import { PATH_CONFIG, pathForState } from '../src/shell/navigation/linkingConfig';

type Route = { name: string; params?: Record<string, unknown> };

/** The root state with a tab's stack showing `routes`, the last one in focus. */
function inTab(tab: string, routes: Route[]): PartialState<NavigationState> {
  // The whole stack is given, but focus is on its last route; the path must come from that one.
  const stack = { index: routes.length - 1, routes };
  const home = { index: 0, routes: [{ name: tab, state: stack }] };
  return {
    index: 0,
    routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'Home', state: home }] } }],
  } as unknown as PartialState<NavigationState>;
}

/** The tab, route and params a path opens. */
function opened(path: string) {
  // The result is undefined when no pattern fits, in which case the loop below is skipped and
  // names stays empty.
  let state = getStateFromPath(path, PATH_CONFIG as never) as
    PartialState<NavigationState> | undefined;
  const names: string[] = [];
  let route: Route | undefined;
  // Goes down one navigator per round until a route has no nested state; that leaf supplies the
  // params. For /Shop/ItemForSale/item-9 the names gathered are Main, Home, Shop and ItemForSale.
  while (state) {
    // A state parsed from a path may carry no index, and then its last route is the focused one.
    route = state.routes[state.index ?? state.routes.length - 1] as Route & { state?: never };
    names.push(route.name);
    state = (route as { state?: PartialState<NavigationState> }).state;
  }
  return { names, params: route?.params };
}

/**
 * Holds more than a path may show: ItemForSale puts the id in its path, and Messages adds the
 * sellerId.
 */
const ITEM = {
  id: 'item-9',
  title: 'Linen Dress',
  sellerId: 'boutique-juniper',
  image: { image_full: 'https://cdn.example/a.jpg' },
  price: 12.5,
};

describe('page paths', () => {
  // Feed adds no prefix, while the other tabs put their name in front. A tab's first screen adds
  // nothing, so 'Account and Settings' is just /Account. Params without a place in the pattern,
  // such as userName or the Search style, stay out of the address.
  test.each([
    { tab: 'Feed', routes: [{ name: 'Feed' }], path: '/' },
    {
      tab: 'Feed',
      routes: [{ name: 'Feed' }, { name: 'ItemForSale', params: ITEM }],
      path: '/ItemForSale/item-9',
    },
    {
      tab: 'Feed',
      routes: [
        { name: 'Feed' },
        { name: 'Profile', params: { userId: 'u1', userName: 'Ava', editMode: false } },
      ],
      path: '/Profile/u1',
    },
    {
      tab: 'Shop',
      routes: [{ name: 'Shop' }, { name: 'ItemForSale', params: ITEM }],
      path: '/Shop/ItemForSale/item-9',
    },
    {
      tab: 'Shop',
      routes: [{ name: 'Shop' }, { name: 'Messages', params: ITEM }],
      path: '/Shop/Messages/item-9/boutique-juniper',
    },
    {
      tab: 'News',
      routes: [
        { name: 'News' },
        { name: 'Search', params: { showingResults: true, style: { id: 1, name: 'Womens' } } },
      ],
      path: '/News/Search',
    },
    { tab: 'Account', routes: [{ name: 'Account and Settings' }], path: '/Account' },
    {
      tab: 'Account',
      routes: [
        { name: 'Account and Settings' },
        { name: 'Profile', params: { userId: 'u1' } },
        { name: 'EditProfile', params: { userId: 'u1', editMode: true } },
      ],
      path: '/Account/EditProfile/u1',
    },
    {
      tab: 'Account',
      routes: [{ name: 'Account and Settings' }, { name: 'Threads' }],
      path: '/Account/Threads',
    },
    {
      tab: 'Feed',
      routes: [{ name: 'Feed' }, { name: 'ClaimConfirm', params: {} }],
      path: '/ClaimConfirm',
    },
  ])('$path', ({ tab, routes, path }) => {
    expect(pathForState(inTab(tab, routes))).toBe(path);
  });

  // The reverse direction restores just the params written in the path. Feed appears twice for '/'
  // because the tab and its first screen share the name. Onboarding and SignIn sit outside the
  // tabs, so their chains are shorter.
  test.each([
    { path: '/', names: ['Main', 'Home', 'Feed', 'Feed'], params: undefined },
    {
      path: '/ItemForSale/item-9',
      names: ['Main', 'Home', 'Feed', 'ItemForSale'],
      params: { id: 'item-9' },
    },
    {
      path: '/Shop/ItemForSale/item-9',
      names: ['Main', 'Home', 'Shop', 'ItemForSale'],
      params: { id: 'item-9' },
    },
    {
      path: '/News/Profile/u1',
      names: ['Main', 'Home', 'News', 'Profile'],
      params: { userId: 'u1' },
    },
    {
      path: '/Account',
      names: ['Main', 'Home', 'Account', 'Account and Settings'],
      params: undefined,
    },
    {
      path: '/Account/Messages/item-9/s1',
      names: ['Main', 'Home', 'Account', 'Messages'],
      params: { id: 'item-9', sellerId: 's1' },
    },
    { path: '/Onboarding', names: ['Main', 'Onboarding'], params: undefined },
    { path: '/SignIn', names: ['SignIn'], params: undefined },
  ])('a page opened at $path shows $names', ({ path, names, params }) => {
    expect(opened(path)).toEqual({ names, params });
  });

  test('a reopened page keeps the stack under its route, so back leads to the first screen', () => {
    const state = getStateFromPath('/Shop/Profile/u1', PATH_CONFIG as never);
    // Steps through Main, Home and the Shop tab to reach the tab's stack; each of those levels is
    // entered at its first route.
    const shop = state?.routes[0]?.state?.routes[0]?.state?.routes[0]?.state;
    // The path names Profile alone, yet Shop must lie beneath it, or there would be no screen to
    // go back to.
    expect(shop?.routes.map((route) => route.name)).toEqual(['Shop', 'Profile']);
  });

  // One path has an unknown name, one spells out the nested screen names, and one has more
  // segments than its pattern takes.
  test.each(['/Nowhere', '/Feed/Feed/Feed', '/ItemForSale/a/b/c'])('%s opens nothing', (path) => {
    expect(getStateFromPath(path, PATH_CONFIG as never)).toBeUndefined();
  });
});
