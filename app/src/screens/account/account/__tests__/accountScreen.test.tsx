// The Account tab on the app's real navigation tree, against the real backend: its rows follow the
// signed-in user's record as another writer (the admin, the inventory import) changes it.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';
import { focusedRoute, renderApp, settle } from '../../../../../test/support/renderApp';
import { updateService } from '../../../../../test/support/fakeUpdateService';
import { navigationRef } from '../../../../core/navigation/navigationRef';
import { setUser } from '../../../../core/store';
import { auth } from '../../../../backend/connection';
import { signInAnonymously } from '../../../../backend/testing/signIn';
import {
  captureConsole,
  fixtureItem,
  mergeStored,
  Recorder,
  storedDoc,
  writeItems,
} from '../../../../backend/testing/testBackend';
import { onUserChange } from '../../../../backend/users';
import { pushService } from '../../../../auth/testing/fakePushService';

// Jest lifts these mocks above the imports, so the factories load their fakes inside themselves
// instead of using imported names. The fake is the same module that this test imports as
// `updateService`, so flags set there are what the app reads.
jest.mock('../../../../platform/updates', () =>
  jest.requireActual('../../../../../test/support/fakeUpdateService'),
);
// The configuration that app.config.ts makes at build time; under jest there is none.
jest.mock('expo-constants', () => {
  // The rest of the real module is kept and only `expoConfig` is replaced. Its version is the text
  // that the version row test expects.
  const actual = jest.requireActual('expo-constants');
  return {
    __esModule: true,
    ...actual,
    default: { ...actual.default, expoConfig: { name: 'Korvi & Co.', version: '3.4.5' } },
  };
});
// The notifications and device modules both come from one fake, so `pushService.isDevice` can turn
// the same app into a phone or a simulator.
jest.mock('expo-notifications', () =>
  jest.requireActual('../../../../auth/testing/fakePushService'),
);
jest.mock(
  'expo-device',
  () => jest.requireActual('../../../../auth/testing/fakePushService').deviceModule,
);

type AlertCall = {
  title: string;
  message?: string;
  buttons?: { text: string; onPress?: () => void }[];
};
/**
 * Both arrays are replaced before each test, so the indexes and log lines a test looks at are its
 * own.
 */
let alerts: AlertCall[];
let printed: string[];

beforeEach(() => {
  alerts = [];
  printed = captureConsole();
  updateService.reset();
  pushService.reset();
  // No dialog is drawn. Each call is recorded with its buttons, and a test answers by calling a
  // button's `onPress` through its index.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons as AlertCall['buttons'] });
  });
});
// Also undoes spies that single tests install, such as the one on `Linking.openURL`.
afterEach(() => jest.restoreAllMocks());

/** Draws the app on the Account tab, signed in as a fresh account (or signed out). */
async function openAccountTab(signedIn = true) {
  // The auth connection outlives a single test, so an earlier account is signed out before a new
  // one is made.
  if (auth.currentUser) await auth.signOut();
  const uid = signedIn ? await signInAnonymously() : null;
  const app = await renderApp();
  // The stored state of the previous test is restored; the user is this test's.
  act(() => app.store.dispatch(setUser(uid ? { uid } : null)));
  await act(() => navigationRef.navigate('Account'));
  await screen.findByText('Your Profile');
  // The cast hides a null: signed out there is no id, so tests that pass `false` must not use
  // `uid`.
  return { ...app, uid: uid as string };
}

/**
 * Throws when no button, or more than one, has this name, so finding the row is itself a check.
 */
const row = (title: string) => screen.getByRole('button', { name: title });
/**
 * Looks the row up afresh at each press, then lets the work that the press started settle before
 * the test goes on.
 */
const press = async (title: string) => {
  fireEvent.press(row(title));
  await settle();
};

describe('rows that follow the record', () => {
  const seller = (fields: object) => ({ isSeller: true, ...fields });
  // The first entry of `shown` is the text waited for; the others are checked once it is there. In
  // the dated case, 36 hours are one and a half days, which the row words as "2 days ago".
  test.each([
    {
      name: 'a shopper',
      record: { isSeller: false },
      shown: ['Upgrade to Boutique', 'Request to upgrade your account to post and sell'],
      hidden: ['Your Inventory', 'Link Vendra Account'],
    },
    {
      name: 'a shopper who asked to become a Boutique',
      record: { requestedSellerAccess: true },
      shown: [
        'Boutique Request Submitted',
        "We're reviewing your request, please check back later.",
      ],
      hidden: ['Upgrade to Boutique'],
    },
    {
      name: 'a seller, not linked',
      record: seller({ vendraStatus: 'NOT_LINKED' }),
      shown: [
        'Link Vendra Account',
        'Sign-In to Vendra to sync and sell inventory',
        'Your Inventory',
      ],
      hidden: ['Upgrade to Boutique'],
    },
    // NEED_TO_SYNC looks the same, but the backend's import takes it on at once (see below).
    {
      name: 'a seller whose inventory is being imported',
      record: seller({ vendraStatus: 'SYNCING' }),
      shown: ['Syncing Vendra Inventory', 'Inventory should be synced in a few minutes'],
      hidden: ['Link Vendra Account'],
    },
    {
      name: 'a seller synced without a date',
      record: seller({ vendraStatus: 'SYNCED' }),
      shown: ['Refresh Vendra Inventory!', 'Last synced never'],
      hidden: [],
    },
    {
      name: 'a seller synced a day and a half ago',
      record: seller({ vendraStatus: 'SYNCED', dateVendraUpdated: Date.now() - 36 * 3_600_000 }),
      shown: ['Refresh Vendra Inventory!', 'Last synced 2 days ago'],
      hidden: [],
    },
    {
      name: 'a seller whose sync failed',
      record: seller({ vendraStatus: 'SYNC_ERROR' }),
      shown: ['Error Syncing Vendra Inventory!', 'Tap here to retry sync'],
      hidden: [],
    },
  ])('$name', async ({ record, shown, hidden }) => {
    const { uid } = await openAccountTab();
    // `id` is written along with the fields because the screen and its log messages read `user.id`
    // from the record, not the id in the store.
    await act(() => mergeStored(`Users/${uid}`, { id: uid, ...record }));
    await screen.findByText(shown[0] as string);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    // A state that has its own form, or a user who is no seller, must not leave the "incorrect"
    // log line.
    expect(printed.filter((line) => line.includes('incorrect for user'))).toEqual([]);
  });

  // The third value is the state as the log prints it: a missing field goes through a template
  // string and comes out as the word "undefined".
  test.each([
    ['no sync state', {}, 'undefined'],
    ['an unknown sync state', { vendraStatus: 'PAUSED' }, 'PAUSED'],
  ])('a seller with %s is offered the link, and the state is logged', async (_c, extra, named) => {
    const { uid } = await openAccountTab();
    await act(() => mergeStored(`Users/${uid}`, { id: uid, isSeller: true, ...extra }));
    await screen.findByText('Link Vendra Account');
    // The captured line carries a "log: " prefix before the message that the row passes to `log`.
    expect(printed).toContain(`log: sync state ${named} incorrect for user: ${uid}`);
  });

  test('a seller tapping the row while syncing only logs it', async () => {
    const { uid } = await openAccountTab();
    await act(() =>
      mergeStored(`Users/${uid}`, { id: uid, isSeller: true, vendraStatus: 'SYNCING' }),
    );
    await screen.findByText('Syncing Vendra Inventory');
    await press('Syncing Vendra Inventory');
    expect(printed).toContain(`log: user: "${uid}", hit "sync btn" while syncing`);
    // Still on the tab's own screen, so the tap did not navigate either.
    expect(focusedRoute().name).toBe('Account and Settings');
  });

  test('"Upgrade to Boutique" confirms, stores the request, and the row turns into "Submitted"', async () => {
    const { uid } = await openAccountTab();
    await act(() => mergeStored(`Users/${uid}`, { id: uid, displayName: 'Bea' }));
    await press('Upgrade to Boutique');
    // The modal does not depend on the request's outcome, since `send` opens it right after
    // starting the call. The string query matches whole texts, so "Boutique Request Submitted"
    // does not satisfy it.
    expect(screen.getByText('Request Submitted')).toBeTruthy();
    // This text needs the full round trip: the request is stored, the live record brings it back,
    // and the row switches on `requestedSellerAccess`.
    await screen.findByText('Boutique Request Submitted');
    expect(await storedDoc(`Users/${uid}`)).toMatchObject({ requestedSellerAccess: true });
    await press('Okay');
    expect(screen.queryByText('Request Submitted')).toBeNull();
    // The submitted row does nothing.
    await press('Boutique Request Submitted');
    expect(screen.queryByText('Request Submitted')).toBeNull();
    expect(focusedRoute().name).toBe('Account and Settings');
  });

  test('"Refresh Vendra Inventory!" asks the backend for a new import', async () => {
    const { uid } = await openAccountTab();
    await act(() =>
      mergeStored(`Users/${uid}`, { id: uid, isSeller: true, vendraStatus: 'SYNCED' }),
    );
    const statuses = new Recorder<unknown>();
    // A second watcher, separate from the app's, records the states in order, so a short-lived one
    // is not missed as it could be by reading the screen.
    const stop = onUserChange((user) => statuses.push(user.vendraStatus), uid);
    // The starting state must be recorded before the press; the later wait then looks for the
    // change that the press causes.
    await statuses.until((status) => status === 'SYNCED');
    await screen.findByText('Refresh Vendra Inventory!');
    await press('Refresh Vendra Inventory!');
    // The import may take it on at once; the app's own write comes first.
    expect(await statuses.until((status) => status !== 'SYNCED')).toBe('NEED_TO_SYNC');
    stop?.();
  });

  test('a seller\'s "Your Inventory" counts what is to ship, live, and opens its inventory', async () => {
    const { uid } = await openAccountTab();
    await act(() =>
      mergeStored(`Users/${uid}`, { id: uid, isSeller: true, vendraStatus: 'SYNCED' }),
    );
    await screen.findByText('Your Inventory');
    expect(screen.queryByTestId('inventory-row-badge')).toBeNull();
    const sold = (id: string, shipped: boolean) =>
      fixtureItem(`${id}-${uid}`, {
        sellerId: uid,
        claimedBy: `buyer-${uid}`,
        claimedAt: 1_700_000_000_000,
        ...(shipped ? { shippedAt: 1_700_000_100_000 } : {}),
      });
    await act(() => writeItems([sold('to-ship', false), sold('sent', true)]));
    expect(await screen.findByText('1 to ship')).toBeTruthy();
    await press('Your Inventory');
    expect(focusedRoute()).toEqual({ name: 'Inventory', params: undefined });
  });
});

describe('the account rule', () => {
  // Title, route and expected params. The signed-out test uses just the titles, and the signed-in
  // test uses all three, so both run over the same rows.
  const GATED: [string, string, object | undefined][] = [
    ['Following', 'Following', undefined],
    ['Your Followers', 'MyFollowers', undefined],
    ['Messages', 'Threads', undefined],
    ['Your Likes', 'Likes', undefined],
    ['Your Claims', 'Claims', undefined],
  ];

  test.each([
    ...GATED.map(([title]) => title),
    'Your Profile',
    'Upgrade to Boutique',
    'Enable Notifications',
  ])('signed out, "%s" opens the sign-in modal', async (title) => {
    await openAccountTab(false);
    await press(title);
    // The press must not reach the row's own action: the focused route is the sign-in modal
    // instead of the row's target.
    expect(focusedRoute()).toEqual({ name: 'SignIn', params: { forceSignIn: true } });
  });

  test('signed out, "Sign in" is the first row and opens the sign-in modal; it goes at sign-in', async () => {
    const { store } = await openAccountTab(false);
    // A function, not a stored list, because the rows are read again after sign-in. The search is
    // limited to the account screen, which leaves out buttons drawn elsewhere in the app.
    const rows = () =>
      within(screen.getByTestId('account-screen'))
        .getAllByRole('button')
        // A row is named by what it shows: its first text is the title.
        .map((button) => within(button).queryAllByText(/.+/)[0]?.props.children);
    expect(rows().slice(0, 2)).toEqual(['Sign in', 'Your Profile']);
    await press('Sign in');
    expect(focusedRoute()).toEqual({ name: 'SignIn', params: { forceSignIn: true } });

    // Signed in there, the modal closes onto the tab.
    const uid = await signInAnonymously();
    // The test puts the user into the store itself, then goes back, standing in for what follows a
    // completed sign-in.
    act(() => store.dispatch(setUser({ uid })));
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(rows()[0]).toBe('Your Profile'));
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });

  test.each(GATED)('signed in, "%s" opens %s', async (title, route, params) => {
    await openAccountTab();
    await press(title);
    // `toEqual` treats an undefined property like a missing one, so a route opened without params
    // matches.
    expect(focusedRoute()).toEqual({ name: route, params });
  });

  test('signed in, "Your Profile" shows the photo and opens the profile with the id and name', async () => {
    const { uid } = await openAccountTab();
    // The address contains the account's id, so a match cannot come from another user's picture.
    const photo = `http://127.0.0.1/cdn/${uid}.png`;
    await act(() =>
      mergeStored(`Users/${uid}`, { id: uid, displayName: 'Bea Rowe', profilePhotoUrl: photo }),
    );
    // The photo arrives with the live record, and until then the row shows the placeholder, hence
    // the wait.
    await waitFor(() =>
      expect(
        // A row's picture is hidden from screen readers (the title says it), not from sight.
        screen
          .getAllByTestId('row-avatar', { includeHiddenElements: true })
          .map((image) => image.props.source),
      ).toContainEqual({ uri: photo }),
    );
    await press('Your Profile');
    expect(focusedRoute()).toEqual({
      name: 'Profile',
      params: { userId: uid, userName: 'Bea Rowe' },
    });
  });
});

describe('settings', () => {
  test.each([
    ['About Korvi & Co.', /^http:\/\/127\.0\.0\.1:\d+\/about\.html$/],
    [
      'Korvi & Co. Privacy Policy',
      /^http:\/\/127\.0\.0\.1:\d+\/privacy\/DIDIRuzeVe-privacy-policy\.html$/,
    ],
  ])('signed out, "%s" opens its own page, which the backend serves', async (title, address) => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openAccountTab(false);
    opened.mockClear();
    await press(title);
    expect(opened).toHaveBeenCalledTimes(1);
    const url = String(opened.mock.calls[0]?.[0]);
    expect(url).toMatch(address);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(`<h1>${title.replace('&', '&amp;')}</h1>`);
  });

  test('the About and privacy rows each say what they are', async () => {
    await openAccountTab(false);
    for (const text of [
      "Who we are and how we're changing fashion",
      'What we keep about you, and why',
    ])
      expect(screen.getAllByText(text)).toHaveLength(1);
  });

  test('"Log Out": "Cancel" keeps the user, "Yes, Logout" signs out and resets the store', async () => {
    const { store, uid } = await openAccountTab();
    await press('Log Out');
    expect(alerts.map((a) => [a.title, a.message, a.buttons?.map((b) => b.text)])).toEqual([
      ['Logout?', 'Are you sure you want to logout?', ['Cancel', 'Yes, Logout']],
    ]);
    // "Cancel" has no `onPress`, so the optional call does nothing, which is the behaviour being
    // tested: the user and the onboarding flag stay.
    act(() => alerts[0]?.buttons?.[0]?.onPress?.());
    await settle();
    expect(store.getState()).toMatchObject({ user: { uid }, onboardingComplete: true });

    await press('Log Out');
    // The second press added a second alert, hence index 1; its button 1 is "Yes, Logout".
    act(() => alerts[1]?.buttons?.[1]?.onPress?.());
    await waitFor(() =>
      expect(store.getState()).toMatchObject({ user: null, onboardingComplete: false }),
    );
    // The store alone would not prove it: the auth connection must have dropped the user too.
    expect(auth.currentUser).toBeNull();
  });

  test.each([
    { where: 'a phone', isDevice: true, shown: ['Notifications Enabled!'] },
    {
      where: 'a simulator or a browser (no token to store)',
      isDevice: false,
      shown: ['Must use physical device for Push Notifications'],
    },
  ])('"Enable Notifications" on $where: $shown', async ({ isDevice, shown }) => {
    // Set before the app opens, so that whatever reads it on the way sees the intended device.
    pushService.isDevice = isDevice;
    await openAccountTab();
    await press('Enable Notifications');
    // Both token records are stored before it says so; the writes go one after the other.
    await waitFor(() => expect(alerts.map((a) => a.title)).toEqual(shown));
    // The first match could come before a surplus alert. After settling, the list is compared
    // again to show that there is exactly one.
    await settle();
    expect(alerts.map((a) => a.title)).toEqual(shown);
  });

  test('the version row shows the version and offers a downloaded update; "Okay" reloads', async () => {
    updateService.revisionId = 'rev-1';
    await openAccountTab(false);
    expect(screen.getByText('version: 3.4.5')).toBeTruthy();
    // Opening checked once already and found nothing.
    expect(updateService.calls).toEqual(['check']);
    // Switched on after opening, so the check made at mount finds nothing and the offer can come
    // only from the press.
    updateService.available = true;
    updateService.fetchedIsNew = true;
    await press('Korvi & Co.');
    expect(alerts.map((a) => [a.title, a.message, a.buttons?.map((b) => b.text)])).toEqual([
      [
        'Update Available',
        'Would you like to update to the latest version of Korvi & Co.?',
        ['Maybe later', 'Okay'],
      ],
    ]);
    await act(async () => alerts[0]?.buttons?.[1]?.onPress?.());
    // The first "check" is from mount, the second "check" and the "fetch" from the press, and
    // "reload" from "Okay". The order shows that the update is fetched before it is offered.
    expect(updateService.calls).toEqual(['check', 'check', 'fetch', 'reload']);
  });
});
