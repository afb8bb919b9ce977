// Page paths of the routes, for the browser's address bar. A route's path carries only the params
// that identify what it shows; the rest stay out of the address.
import {
  getPathFromState as pathFromState,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { StackRouteName, TabName } from '../../core/navigation/routes';
import { STACKS } from './stackRoutes';

/** The navigation library's path configuration, for navigators whose param lists are not typed. */
type PathNode = string | { path?: string; initialRouteName?: string; screens?: PathScreens };
type PathScreens = { [route: string]: PathNode };
export type PathConfig = { initialRouteName?: string; screens: PathScreens };
type AnyState = NavigationState | PartialState<NavigationState>;

/** Where each tab's routes live; the Feed tab's at the top, so /ItemForSale/{id} is the Feed's. */
const TAB_PATHS: Readonly<Record<TabName, string>> = {
  Feed: '',
  Shop: 'Shop',
  News: 'News',
  Account: 'Account',
};

/** Each route's path inside its tab. A first route takes the tab's own path. */
export const ROUTE_PATHS: Readonly<Record<StackRouteName, string>> = {
  Feed: '',
  Shop: '',
  News: '',
  'Account and Settings': '',
  ItemForSale: 'ItemForSale/:id?',
  ClaimConfirm: 'ClaimConfirm/:id?',
  Messages: 'Messages/:id?/:sellerId?',
  Profile: 'Profile/:userId?',
  EditProfile: 'EditProfile/:userId?',
  Search: 'Search',
  Following: 'Following',
  MyFollowers: 'MyFollowers',
  Claims: 'Claims',
  Likes: 'Likes',
  Threads: 'Threads',
  Inventory: 'Inventory',
  SavedSearches: 'SavedSearches',
};

const paramsInPath = (path: string): string[] =>
  path
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1).replace(/\?$/, ''));

const PATH_PARAMS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  Object.entries(ROUTE_PATHS).map(([name, path]) => [name, paramsInPath(path)]),
);

const tabScreens = (tab: TabName) => ({
  path: TAB_PATHS[tab],
  initialRouteName: STACKS[tab].routes[0]?.name,
  screens: Object.fromEntries(STACKS[tab].routes.map(({ name }) => [name, ROUTE_PATHS[name]])),
});

export const PATH_CONFIG: PathConfig = {
  initialRouteName: 'Main',
  screens: {
    Main: {
      path: '',
      screens: {
        Home: {
          path: '',
          screens: {
            Feed: tabScreens('Feed'),
            Shop: tabScreens('Shop'),
            News: tabScreens('News'),
            Account: tabScreens('Account'),
          },
        },
        Onboarding: 'Onboarding',
      },
    },
    SignIn: 'SignIn',
    EnablePush: 'EnablePush',
  },
};

/** The state with the focused screen's params cut down to those its path carries. */
function withPathParamsOnly<S extends AnyState>(state: S): S {
  const index = state.index ?? state.routes.length - 1;
  const focused = state.routes[index];
  if (!focused) return state;
  let route;
  if (focused.state) {
    route = { ...focused, state: withPathParamsOnly(focused.state) };
  } else {
    const kept = PATH_PARAMS[focused.name] ?? [];
    const params = focused.params as Record<string, unknown> | undefined;
    route = {
      ...focused,
      params:
        params && Object.fromEntries(kept.filter((k) => k in params).map((k) => [k, params[k]])),
    };
  }
  return { ...state, routes: state.routes.map((r, i) => (i === index ? route : r)) } as S;
}

/** The page path of a navigation state: routes and identifying params, no other params. */
export function pathForState(state: AnyState, config: PathConfig = PATH_CONFIG): string {
  return pathFromState(withPathParamsOnly(state), config as Parameters<typeof pathFromState>[1]);
}
