// Route names of every navigator. Screens and code outside screens navigate by these names.

/** Routes of the root stack, raised as modals over everything. */
export const ROOT_ROUTES = ['Main', 'SignIn', 'EnablePush'] as const;

/** The one route of the Home/Onboarding switch. */
export const MAIN_ROUTES = ['Home', 'Onboarding'] as const;

/** The tabs of Home, in the order the tab bar shows them; each is a stack. */
export const TABS = ['Feed', 'Shop', 'News', 'Account'] as const;

/** Routes of the four tab stacks. */
export const STACK_ROUTES = [
  'Feed',
  'Shop',
  'News',
  'Account and Settings',
  'ItemForSale',
  'ClaimConfirm',
  'Messages',
  'Profile',
  'EditProfile',
  'Search',
  'Following',
  'MyFollowers',
  'Claims',
  'Likes',
  'Threads',
  'Inventory',
  'SavedSearches',
] as const;

export type RootRouteName = (typeof ROOT_ROUTES)[number];
export type MainRouteName = (typeof MAIN_ROUTES)[number];
export type TabName = (typeof TABS)[number];
export type StackRouteName = (typeof STACK_ROUTES)[number];

/** Route params as screens pass them: a record of named values, or none. */
export type RouteParams = Readonly<Record<string, unknown>> | undefined;
