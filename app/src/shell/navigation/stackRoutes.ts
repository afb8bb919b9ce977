// Every route of the four tab stacks, first (initial) route first, with its header title, and
// which button each stack shows at the right of its headers.
import { fixedTitle, itemTitle, paramTitle, searchTitle, type TitleRule } from './headerOptions';
import type { StackRouteName, TabName } from '../../core/navigation/routes';

export type StackRoute = {
  name: StackRouteName;
  title: TitleRule;
  /** False where the screen draws a header of its own. */
  headerShown: boolean;
  initialParams?: Readonly<Record<string, unknown>>;
};

/** The right-hand header button of a stack's routes. */
export type HeaderButtonKind = 'search' | 'profileEdit' | 'none';

const route = (
  name: StackRouteName,
  title: TitleRule,
  extra: Partial<Pick<StackRoute, 'headerShown' | 'initialParams'>> = {},
): StackRoute => ({ name, title, headerShown: true, ...extra });

const itemForSale = route('ItemForSale', itemTitle);
const claimConfirm = route('ClaimConfirm', fixedTitle('Confirm Claim'));
const messages = route('Messages', fixedTitle('Messages'));
const profile = route('Profile', paramTitle('userName', 'Profile'));
// The Search screen draws its own search header; the title still names it elsewhere, for example
// as the back title of the next screen.
const search = route('Search', searchTitle, { headerShown: false });

export const STACKS: Readonly<
  Record<TabName, { routes: readonly StackRoute[]; headerButton: HeaderButtonKind }>
> = {
  Feed: {
    headerButton: 'search',
    routes: [
      route('Feed', fixedTitle('Feed')),
      itemForSale,
      claimConfirm,
      messages,
      profile,
      search,
    ],
  },
  Shop: {
    headerButton: 'search',
    // Messages too, so that "Ask a Question" on an item opened here has somewhere to go.
    routes: [
      route('Shop', fixedTitle('Shop')),
      itemForSale,
      claimConfirm,
      profile,
      messages,
      search,
    ],
  },
  News: {
    headerButton: 'none',
    routes: [
      route('News', fixedTitle('News')),
      itemForSale,
      claimConfirm,
      profile,
      messages,
      { ...search, headerShown: true },
    ],
  },
  Account: {
    headerButton: 'profileEdit',
    routes: [
      route('Account and Settings', fixedTitle('Account and Settings')),
      profile,
      // Always opened in edit mode; said here too so that a reloaded page comes back editing.
      route('EditProfile', paramTitle('userName', 'Profile'), {
        initialParams: { editMode: true },
      }),
      route('Following', fixedTitle('Following')),
      itemForSale,
      claimConfirm,
      route('MyFollowers', fixedTitle('Your Followers')),
      search,
      route('Claims', fixedTitle('Claims')),
      route('Likes', fixedTitle('Likes')),
      messages,
      route('Threads', fixedTitle('Recent Messages')),
      route('Inventory', fixedTitle('Your Inventory')),
      route('SavedSearches', fixedTitle('Saved Searches')),
    ],
  },
};
