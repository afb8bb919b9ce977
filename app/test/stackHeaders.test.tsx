// Header titles and right-hand buttons of the tab stacks, in the whole navigation tree.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { User } from '@korvi/client';
import { magigate, navigationRef } from '../src/core/navigation/navigationRef';
import { auth } from '../src/backend/connection';
import { NEW_SEARCH } from '../src/screens/shopping/widgets/SearchHeaderButton';
import { focusedRoute, focusedTab, renderApp, settle } from './support/renderApp';

// Jest lifts these calls above the imports, so the app code loads with the fakes already in place.
// Both paths resolve to the same module, and its launch link starts as null, so the app opens
// without a link to follow.
jest.mock('../src/platform/launchUrl', () => jest.requireActual('./support/fakeLinks'));
jest.mock('../src/platform/incomingUrls', () => jest.requireActual('./support/fakeLinks'));

/**
 * Serves both as the signed-in uid and as a route's userId; a profile counts as one's own when the
 * two are equal.
 */
const ME = 'u-me';

/** The authentication service's signed-in account, as its accessor reports it. */
const signedInAs = (uid: string | null) =>
  jest
    .spyOn(auth, 'currentUser', 'get')
    .mockReturnValue(uid === null ? null : ({ uid } as unknown as User));

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Also undoes the spies set by signedInAs and renderApp, so each test has to choose its account
// again before rendering.
afterEach(() => jest.restoreAllMocks());

/** Opens a tab. Pressing the tab in focus would take its stack back to the top a frame later. */
const pressTab = async (tab: string) => {
  if (focusedTab() === tab) return;
  // The pattern is anchored at the start and leaves the end open: for Feed it matches a label
  // beginning "Feed, tab", whatever follows.
  fireEvent.press(screen.getByLabelText(new RegExp(`^${tab}, tab`)));
  await settle();
};

/**
 * The route opens from whatever is in focus, so tests call pressTab first to choose the stack.
 */
const open = async (route: string, params?: Record<string, unknown>) => {
  act(() => magigate(route, params));
  await settle();
};

/**
 * Reads the options of the focused route only. An unset headerShown counts as shown; just an
 * explicit false hides the header.
 */
const header = () => {
  const options = navigationRef.getCurrentOptions() as { title?: string; headerShown?: boolean };
  return { title: options.title, shown: options.headerShown !== false };
};

describe('header titles', () => {
  // The rows cover the fallbacks as well: ItemForSale takes title, or shortName, or else "Item",
  // and an empty userName gives "Profile". Search has its header hidden in Feed and Account but
  // shown in News, so the expected result depends on the tab too.
  test.each([
    {
      tab: 'Feed',
      route: 'ItemForSale',
      params: { id: 'i1', title: 'Linen Dress' },
      title: 'Linen Dress',
    },
    {
      tab: 'Feed',
      route: 'ItemForSale',
      params: { id: 'i1', shortName: 'Linen' },
      title: 'Linen',
    },
    { tab: 'Feed', route: 'ItemForSale', params: { id: 'i1' }, title: 'Item' },
    { tab: 'Feed', route: 'ClaimConfirm', params: { id: 'i1' }, title: 'Confirm Claim' },
    {
      tab: 'Feed',
      route: 'Search',
      params: { showingResults: true },
      title: 'Results',
      shown: false,
    },
    { tab: 'Shop', route: 'Messages', params: { id: 'i1', sellerId: 's1' }, title: 'Messages' },
    { tab: 'Shop', route: 'Profile', params: { userId: 'u2', userName: 'Ava' }, title: 'Ava' },
    { tab: 'Shop', route: 'Profile', params: { userId: 'u2', userName: '' }, title: 'Profile' },
    { tab: 'News', route: 'Search', params: { showingResults: true }, title: 'Results' },
    { tab: 'News', route: 'Search', params: { showingResults: false }, title: 'Search' },
    { tab: 'News', route: 'Search', params: {}, title: 'Search' },
    { tab: 'Account', route: 'EditProfile', params: { userId: 'u2' }, title: 'Profile' },
    { tab: 'Account', route: 'MyFollowers', params: undefined, title: 'Your Followers' },
    { tab: 'Account', route: 'Threads', params: undefined, title: 'Recent Messages' },
    { tab: 'Account', route: 'Search', params: {}, title: 'Search', shown: false },
  ])(
    '$tab: $route with $params is titled "$title"',
    async ({ tab, route, params, title, shown = true }) => {
      signedInAs(null);
      await renderApp();
      await pressTab(tab);
      await open(route, params);
      // Checked before the header, because header() would otherwise describe whichever route
      // happened to be in focus.
      expect(focusedRoute().name).toBe(route);
      expect(header()).toEqual({ title, shown });
    },
  );

  test('each tab opens on its first route', async () => {
    signedInAs(null);
    await renderApp();
    // All four tabs are visited in one running app, and the pairs are compared at the end, so a
    // failure shows every tab's route and title together.
    const firsts: [string | undefined, unknown][] = [];
    for (const tab of ['Feed', 'Shop', 'News', 'Account']) {
      await pressTab(tab);
      firsts.push([focusedRoute().name, header().title]);
    }
    expect(firsts).toEqual([
      ['Feed', 'Feed'],
      ['Shop', 'Shop'],
      ['News', 'News'],
      ['Account and Settings', 'Account and Settings'],
    ]);
  });
});

describe('the search button', () => {
  test.each(['Feed', 'Shop'])('in the %s stack opens Search on the style list', async (tab) => {
    signedInAs(null);
    await renderApp();
    await pressTab(tab);
    await open('Profile', { userId: 'u2' });
    fireEvent.press(screen.getByLabelText('Search'));
    await settle();
    // The params are compared in full, so a leftover userId from the profile would fail the test.
    expect(focusedRoute()).toEqual({ name: 'Search', params: { ...NEW_SEARCH } });
  });

  test.each(['News', 'Account'])('is not in the %s stack', async (tab) => {
    signedInAs(ME);
    await renderApp();
    await pressTab(tab);
    await open('ItemForSale', { id: 'i1' });
    expect(screen.queryByLabelText('Search')).toBeNull();
  });
});

describe('the profile edit button', () => {
  test("shows on one's own profile in the Account stack: Edit opens editing, Save goes back", async () => {
    signedInAs(ME);
    await renderApp();
    await pressTab('Account');
    await open('Profile', { userId: ME, userName: 'Me' });
    // The key identifies this one entry in the stack, which the name and params cannot do.
    const profileKey = navigationRef.getCurrentRoute()?.key;

    fireEvent.press(screen.getByText('Edit'));
    await settle();
    expect(focusedRoute()).toEqual({
      name: 'EditProfile',
      params: { userId: ME, userName: 'Me', editMode: true },
    });
    // A string matches the whole text, so a longer text containing "Edit" would not count here.
    expect(screen.queryByText('Edit')).toBeNull();

    fireEvent.press(screen.getByText('Save'));
    await settle();
    expect(focusedRoute()).toEqual({
      name: 'Profile',
      params: { userId: ME, userName: 'Me', editMode: false },
    });
    // An equal key shows that Save returned to the existing profile; a second Profile pushed on
    // top would have the same name but another key.
    expect(navigationRef.getCurrentRoute()?.key).toBe(profileKey);
    expect(screen.getByText('Edit')).toBeTruthy();
  });

  // The two signed-out rows guard the comparison of absent values: no account together with a
  // missing or empty user id must not pass for one's own profile.
  test.each([
    { who: "another user's profile", uid: ME, tab: 'Account', params: { userId: 'u-other' } },
    { who: "one's own profile in the Feed stack", uid: ME, tab: 'Feed', params: { userId: ME } },
    { who: "one's own profile in the News stack", uid: ME, tab: 'News', params: { userId: ME } },
    { who: 'a profile without a user id, signed out', uid: null, tab: 'Account', params: {} },
    {
      who: 'a profile with an empty user id, signed out',
      uid: null,
      tab: 'Account',
      params: { userId: '' },
    },
  ])('is not on $who', async ({ uid, tab, params }) => {
    signedInAs(uid);
    await renderApp();
    await pressTab(tab);
    await open('Profile', params);
    // Without this check the test would also pass if the profile had never opened, since the
    // button would be missing then too.
    expect(focusedRoute().name).toBe('Profile');
    expect(screen.queryByText('Edit')).toBeNull();
  });
});
