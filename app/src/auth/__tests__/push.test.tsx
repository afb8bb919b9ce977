// Push registration against the real backend (the token is stored there) with the push service
// faked at its boundary, and the notification listener on the app's real navigation tree.
import { Alert, Platform } from 'react-native';
import { act } from '@testing-library/react-native';
import { focusedRoute, focusedTab, renderApp } from '../../../test/support/renderApp';
import { recordReports } from '../../../test/support/reports';
import { navigationRef } from '../../core/navigation/navigationRef';
import { registerForPushNotificationsAsync } from '../../backend/push';
import { signInAnonymously } from '../../backend/testing/signIn';
import { auth } from '../../backend/connection';
import { captureConsole, mergeStored, storedDoc } from '../../backend/testing/testBackend';
import * as users from '../../backend/users';
import { logOut } from '../logOut';
import { pushService } from '../testing/fakePushService';

// Jest lifts these mock calls above the imports, so modules loaded by the imports already get the
// fakes. Each factory loads its fake through requireActual inside itself, because a lifted factory
// cannot rely on imported names.
jest.mock('react-native-fbsdk-next', () => jest.requireActual('../testing/fakeIdentityProviders'));
jest.mock('expo-apple-authentication', () =>
  jest.requireActual('../testing/fakeIdentityProviders'),
);
jest.mock('expo-notifications', () => jest.requireActual('../testing/fakePushService'));
jest.mock('expo-device', () => jest.requireActual('../testing/fakePushService').deviceModule);

const reporting = recordReports();
/**
 * The Alert spy looks this variable up when it is called, so the fresh array made before each test
 * receives that test's titles and no earlier ones.
 */
let alerts: string[];

beforeEach(async () => {
  pushService.reset();
  alerts = [];
  // Only the title is kept; void drops the number that push returns, because Alert.alert returns
  // nothing.
  jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
  // Tests that sign out leave no user, and the next one gets a new anonymous user here. Otherwise
  // the user carries over, along with the records earlier tests stored for it.
  if (!auth.currentUser) await signInAnonymously();
});
// This also puts back Platform.OS where a test replaced it, so an Android test does not turn the
// following ones into Android tests.
afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

describe('registerForPushNotificationsAsync', () => {
  // Columns after the name: permission held beforehand, answer given at the prompt, and how often
  // the prompt must appear. A permission already granted gives 0 prompts, an undetermined one
  // gives 1.
  test.each([
    ['already granted: not asked again', 'granted', 'granted', 0],
    ['granted at the prompt', 'undetermined', 'granted', 1],
  ] as const)(
    'on a device, %s; the token is stored twice over',
    async (_case, had, answer, asked) => {
      pushService.permission = had;
      pushService.answer = answer;
      // The time in the token makes it new for this case, so finding it in the records proves that
      // this registration wrote it.
      pushService.token = `ExponentPushToken[${Date.now()}]`;

      const listener = await registerForPushNotificationsAsync();

      expect(listener).toBeDefined();
      expect(pushService.asked).toBe(asked);
      const uid = auth.currentUser!.uid;
      // The PushTokens record must hold the token and nothing else, while the Users record may
      // carry other fields and is matched in part.
      expect(await storedDoc(`PushTokens/${uid}`)).toEqual({ expoPushToken: pushService.token });
      expect(await storedDoc(`Users/${uid}`)).toMatchObject({ expoPushToken: pushService.token });
      expect(alerts).toEqual([]);
    },
  );

  test('refused: its alert, nothing stored, no channel and no listener', async () => {
    pushService.permission = 'denied';
    pushService.answer = 'denied';
    // Android is the platform where registration makes a channel, so the empty channel list below
    // shows that a refusal stops before that step.
    jest.replaceProperty(Platform, 'OS', 'android');
    pushService.token = 'ExponentPushToken[refused]';

    expect(await registerForPushNotificationsAsync()).toBeUndefined();

    expect(alerts).toEqual(['Failed to get push token for push notification!']);
    // The user may still have a token from an earlier test, so the check is that this token was
    // not written, not that the record is absent.
    expect(await storedDoc(`PushTokens/${auth.currentUser!.uid}`)).not.toEqual({
      expoPushToken: 'ExponentPushToken[refused]',
    });
    expect(pushService.channels).toEqual([]);
    expect(pushService.tapped.size).toBe(0);
  });

  test('on a simulator: its alert, no token, and still a listener', async () => {
    pushService.isDevice = false;
    pushService.token = 'ExponentPushToken[simulator]';
    expect(await registerForPushNotificationsAsync()).toBeDefined();
    expect(alerts).toEqual(['Must use physical device for Push Notifications']);
    expect(await storedDoc(`PushTokens/${auth.currentUser!.uid}`)).not.toEqual({
      expoPushToken: 'ExponentPushToken[simulator]',
    });
  });

  test('on Android the "default" channel is made', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await registerForPushNotificationsAsync();
    // The whole list is compared, so a second channel would fail too. The pattern alternates
    // waiting and vibrating in milliseconds: start at once, buzz 250, pause 250, buzz 250.
    expect(pushService.channels).toEqual([
      [
        'default',
        { name: 'default', sound: 'default', importance: 5, vibrationPattern: [0, 250, 250, 250] },
      ],
    ]);
  });

  test('signed out, storing the token fails and the registration rejects with that error', async () => {
    await auth.signOut();
    // This test sets no token, so the message carries the fake's own one, and the user is
    // undefined after the sign-out.
    await expect(registerForPushNotificationsAsync()).rejects.toThrow(
      'Trying to save invalid token or user: "ExponentPushToken[test-device]", user: undefined',
    );
    expect(pushService.tapped.size).toBe(0);
  });
});

describe('the notification listener', () => {
  // A tap navigates, which updates mounted components, so it runs inside act to have those updates
  // applied before the assertions.
  const tap = async (data: Record<string, unknown>) => act(() => pushService.tap(data));

  // A Style tap passes on just the inner data, as the style param. Other types hand News the whole
  // notification, including its title, body and origin.
  test.each([
    {
      name: 'a tapped "Style" notification opens the style search',
      data: { type: 'Style', data: { id: 3, name: 'Casual' } },
      route: { name: 'Search', params: { style: { id: 3, name: 'Casual' } } },
      tab: 'Feed',
    },
    {
      name: 'any other tapped notification opens News with the notification',
      data: { type: 'Claim', data: { itemId: 'i-1' } },
      route: {
        name: 'News',
        params: {
          origin: 'selected',
          data: { type: 'Claim', data: { itemId: 'i-1' } },
          title: 'A title',
          body: 'A body',
        },
      },
      tab: 'News',
    },
  ])('$name', async ({ data, route, tab }) => {
    const printed = captureConsole();
    await renderApp();
    await registerForPushNotificationsAsync();
    await tap(data);
    expect(focusedRoute()).toEqual(route);
    expect(focusedTab()).toBe(tab);
    // The line is compared as JSON text, so key order counts: origin, data, title, body. News
    // receives that same object as its params; for Search it is spelled out here.
    expect(printed.filter((line) => line.includes('handling notification'))).toEqual([
      `log: handling notification: ${JSON.stringify(route.name === 'News' ? route.params : { origin: 'selected', data, title: 'A title', body: 'A body' })}`,
    ]);
  });

  test('a tapped notification on the News tab opens News there with the notification', async () => {
    await renderApp();
    await registerForPushNotificationsAsync();
    await act(() => navigationRef.navigate('News'));
    // Opening an item over News first means the tap has to bring News back into focus; otherwise
    // the route name would match without any navigation.
    await act(() => navigationRef.navigate('ItemForSale', { id: 'i-2' }));
    await tap({ type: 'Claim' });
    expect(focusedRoute()).toEqual({
      name: 'News',
      params: { origin: 'selected', data: { type: 'Claim' }, title: 'A title', body: 'A body' },
    });
  });

  test('a notification that arrives while the app is open does not navigate', async () => {
    await renderApp();
    await registerForPushNotificationsAsync();
    // The same type of data would open Search if tapped, so staying on Feed shows that arrival
    // alone is not acted on.
    await act(() => pushService.arrive({ type: 'Style', data: { id: 3 } }));
    expect(focusedRoute().name).toBe('Feed');
  });

  test('a later registration replaces the earlier listener: one tap is handled once', async () => {
    const printed = captureConsole();
    await renderApp();
    const first = await registerForPushNotificationsAsync();
    const second = await registerForPushNotificationsAsync();
    expect(second).not.toBe(first);
    await tap({ type: 'Other' });
    // If the first listener were still attached, the single tap would print this line twice.
    expect(printed.filter((line) => line.includes('handling notification'))).toHaveLength(1);
  });

  test('on Android a tap clears the tray', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await renderApp();
    await registerForPushNotificationsAsync();
    await tap({ type: 'Other' });
    expect(pushService.dismissed).toBe(1);
  });
});

describe('log-out takes this device off the push tokens', () => {
  test.each([
    ['this device stored the token: both records are emptied', 'this', ''],
    ['another device stored its own since: left alone', 'other', 'ExponentPushToken[other]'],
  ] as const)('%s', async (_case, storedBy, left) => {
    pushService.token = `ExponentPushToken[this-${Date.now()}]`;
    await registerForPushNotificationsAsync();
    // The uid is read before the log-out, since currentUser is null afterwards and the records are
    // looked up by it.
    const uid = auth.currentUser!.uid;
    if (storedBy === 'other') {
      // Both records are overwritten after this device registered, as if another device had signed
      // in later; log-out must compare tokens before removing them.
      for (const path of [`PushTokens/${uid}`, `Users/${uid}`]) {
        await mergeStored(path, { expoPushToken: 'ExponentPushToken[other]' });
      }
    }

    // logOut returns a thunk, called here by hand with a dummy dispatch and an empty state instead
    // of a store.
    await logOut()(jest.fn(), () => ({}) as never, undefined);

    expect(auth.currentUser).toBeNull();
    expect((await storedDoc(`PushTokens/${uid}`))?.expoPushToken).toBe(left);
    expect((await storedDoc(`Users/${uid}`))?.expoPushToken).toBe(left);
  });

  // The 3 s limit passes in real time, so this test gets 15 s in place of Jest's default 5 s.
  test('with no answer from the backend the removal is given up and the log-out goes on', async () => {
    pushService.token = `ExponentPushToken[offline-${Date.now()}]`;
    await registerForPushNotificationsAsync();
    // The backend never answers, as with no connection.
    jest.spyOn(users, 'removeToken').mockImplementation(() => new Promise(() => undefined));
    const printed = captureConsole();

    await logOut()(jest.fn(), () => ({}) as never, undefined);

    expect(auth.currentUser).toBeNull();
    // Matching part of one line lets other console output, and any text around the message, vary
    // freely.
    expect(printed).toContainEqual(
      expect.stringContaining('[removeToken] failed: no answer within 3 s'),
    );
  }, 15_000);
});
