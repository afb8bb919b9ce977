// The onboarding screens and the sign-in modals on the app's real navigation tree, signing in
// against the real backend; Facebook, Apple and the push service are faked at their SDKs.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { focusedRoute, focusedTab, renderApp, settle } from '../../../test/support/renderApp';
import { recordReports } from '../../../test/support/reports';
import { navigationRef } from '../../core/navigation/navigationRef';
import { auth } from '../../backend/connection';
import { getUser } from '../../backend/users';
import { captureConsole, reportLines, runTag } from '../../backend/testing/testBackend';
import { registerAuthStateListener } from '../authStateListener';
import { providers } from '../testing/fakeIdentityProviders';
import { pushService } from '../testing/fakePushService';

jest.mock('react-native-fbsdk-next', () => jest.requireActual('../testing/fakeIdentityProviders'));
jest.mock('expo-apple-authentication', () =>
  jest.requireActual('../testing/fakeIdentityProviders'),
);
jest.mock('expo-crypto', () => jest.requireActual('../testing/fakeCrypto'));
jest.mock('expo-notifications', () => jest.requireActual('../testing/fakePushService'));
jest.mock('expo-device', () => jest.requireActual('../testing/fakePushService').deviceModule);

const reporting = recordReports();
const shopper = () => ({ name: `Sam ${runTag}`, email: `sam-${runTag}@example.com` });

beforeEach(async () => {
  captureConsole();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  providers.reset();
  pushService.reset();
  if (auth.currentUser) await auth.signOut();
  await reporting.clear();
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

async function startOnboarding() {
  const app = await renderApp({ onboardingComplete: false });
  registerAuthStateListener(app.store.dispatch);
  return app;
}

const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

/** Opens the modal sign-in over the Feed, as the account gate does. */
async function raiseSignIn() {
  const app = await renderApp();
  registerAuthStateListener(app.store.dispatch);
  await act(() => navigationRef.navigate('SignIn', { forceSignIn: true }));
  return app;
}

describe('onboarding', () => {
  test('Welcome, then SignIn with the icon, Facebook and "Maybe later"; no Apple button where it is unavailable', async () => {
    await startOnboarding();
    expect(screen.getByText('Welcome to Korvi')).toBeTruthy();
    expect(
      screen.getByText(
        'The premier collection of Boutique retailers and unique items. Join Korvi to experience an exciting mobile shopping experience.',
      ),
    ).toBeTruthy();
    await press('Continue');
    expect(focusedRoute()).toEqual({ name: 'SignIn', params: { forceSignIn: false } });
    expect(screen.getByText('Sign in with Facebook')).toBeTruthy();
    expect(screen.getByText('Maybe later')).toBeTruthy();
    expect(screen.queryByText('Account Required')).toBeNull();
    expect(screen.queryByTestId('apple-sign-in')).toBeNull();
  });

  test('"Maybe later" completes onboarding without an account', async () => {
    const { store } = await startOnboarding();
    await press('Continue');
    await press('Maybe later');
    expect(store.getState()).toMatchObject({ onboardingComplete: true, user: null });
    expect(focusedTab()).toBe('Feed');
  });

  test('a Facebook sign-in, then Skip, ends in the tab bar, signed in and onboarded', async () => {
    const { store } = await startOnboarding();
    providers.facebook = { person: shopper() };
    await press('Continue');
    await press('Sign in with Facebook');
    await waitFor(() => expect(focusedRoute().name).toBe('EnablePush'));
    expect(focusedRoute().params).toEqual({ returnToApp: false });
    expect(screen.getByText('Notifications')).toBeTruthy();
    await press('Skip');
    expect(focusedTab()).toBe('Feed');
    expect(store.getState()).toMatchObject({
      onboardingComplete: true,
      user: { displayName: shopper().name },
    });
  });

  test('a failed Facebook sign-in shows its error and the button works again', async () => {
    await startOnboarding();
    providers.facebook = { cancel: true };
    await press('Continue');
    await press('Sign in with Facebook');
    expect(screen.getByText('Login Error, Please Retry!')).toBeTruthy();
    expect(reportLines(await reporting.reports())).toEqual([
      'error: loginWithFacebook: {"name":"Error","message":"Sign in failed"}',
    ]);
    providers.facebook = { person: shopper() };
    await press('Sign in with Facebook');
    await waitFor(() => expect(focusedRoute().name).toBe('EnablePush'));
  });
});

describe('the modal sign-in an action needing an account raises', () => {
  test('explains the account, offers no "Maybe later", and after Skip returns signed in', async () => {
    const { store } = await raiseSignIn();
    expect(screen.getByText('Account Required')).toBeTruthy();
    expect(
      screen.getByText(
        'This feature requires an account. Join Korvi to experience an the full mobile shopping experience.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Maybe later')).toBeNull();

    providers.facebook = { person: shopper() };
    await press('Sign in with Facebook');
    await waitFor(() => expect(focusedRoute().name).toBe('EnablePush'));
    expect(focusedRoute().params).toEqual({ returnToApp: true });
    await press('Skip');
    expect(focusedRoute().name).toBe('Feed');
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Main']);
    expect(store.getState().user).toMatchObject({ displayName: shopper().name });
  });
});

describe('Sign in with Apple', () => {
  const facebookButton = () => screen.getByTestId('facebook-sign-in');
  /** Reports beside the data layer's note that a first sign-in finds no user record yet. */
  const reportsBesideFirstRead = async () =>
    reportLines(await reporting.reports()).filter((line) => !line.includes('No such document'));

  test('where available: while it runs Facebook is disabled; a closed sheet is silent', async () => {
    providers.appleAvailable = true;
    await raiseSignIn();
    const apple = await screen.findByTestId('apple-sign-in');
    let closeSheet!: () => void;
    providers.apple = {
      get error() {
        return Object.assign(new Error('closed'), { code: 'ERR_CANCELED' });
      },
    };
    const pending = new Promise<void>((resolve) => (closeSheet = resolve));
    const signInAsync = jest.requireMock<typeof import('../testing/fakeIdentityProviders')>(
      'expo-apple-authentication',
    );
    const original = signInAsync.signInAsync;
    jest.spyOn(signInAsync, 'signInAsync').mockImplementation(async (request) => {
      await pending;
      return original(request);
    });

    fireEvent.press(apple);
    await settle();
    expect(facebookButton().props.accessibilityState).toMatchObject({ disabled: true });
    closeSheet();
    await settle();
    expect(facebookButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(await reporting.reports()).toEqual([]);
    expect(focusedRoute().name).toBe('SignIn');
  });

  test.each([
    {
      name: 'another Apple failure is a warning "{code}: {message}", no error text',
      outcome: { error: Object.assign(new Error('The operation failed'), { code: 'ERR_FAILED' }) },
      reports: ['warning: ERR_FAILED: The operation failed'],
      route: 'SignIn',
    },
    {
      name: 'a success goes on to EnablePush',
      outcome: { person: { name: 'Ada', email: `ada-${runTag}@example.com` } },
      reports: [],
      route: 'EnablePush',
    },
  ])('$name', async ({ outcome, reports, route }) => {
    providers.appleAvailable = true;
    providers.apple = outcome;
    await raiseSignIn();
    fireEvent.press(await screen.findByTestId('apple-sign-in'));
    await waitFor(() => expect(focusedRoute().name).toBe(route));
    expect(screen.queryByText('Login Error, Please Retry!')).toBeNull();
    expect(await reportsBesideFirstRead()).toEqual(reports);
  });

  test('when the availability question fails, it is reported and the button stays hidden', async () => {
    providers.appleAvailable = new Error('no answer');
    await raiseSignIn();
    await settle();
    expect(screen.queryByTestId('apple-sign-in')).toBeNull();
    expect(reportLines(await reporting.reports())).toEqual([
      'error: Apple Auth is avail?: no answer',
    ]);
  });
});

describe('EnablePush', () => {
  /** The notification screen of onboarding, reached after a sign-in unless `signedOut`. */
  async function reachEnablePush({ signedOut = false } = {}) {
    const app = await startOnboarding();
    if (signedOut) {
      await act(() => navigationRef.navigate('EnablePush'));
    } else {
      providers.facebook = { person: shopper() };
      await press('Continue');
      await press('Sign in with Facebook');
      await waitFor(() => expect(focusedRoute().name).toBe('EnablePush'));
      // The sign-in's record refresh runs on its own; its first read of a new user's record
      // reports the missing record, and that belongs to the sign-in, not to this screen.
      await waitFor(async () => expect(await getUser(auth.currentUser?.uid)).toBeTruthy());
    }
    await reporting.clear();
    return app;
  }

  test.each([
    { name: 'registered: onboarding completes', permission: 'granted' as const, reports: [] },
    {
      name: 'refused: the missing listener is reported and onboarding completes',
      permission: 'denied' as const,
      reports: ['error: registerForPushNotificationsAsync did not return a valid listener'],
    },
  ])('$name', async ({ permission, reports }) => {
    const { store } = await reachEnablePush();
    pushService.permission = permission;
    pushService.answer = permission === 'granted' ? 'granted' : 'denied';
    await press('Enable Notifications');
    await waitFor(() => expect(store.getState().onboardingComplete).toBe(true));
    expect(reportLines(await reporting.reports())).toEqual(reports);
  });

  test('a rejected registration keeps the screen with its error text and the button usable', async () => {
    const { store } = await reachEnablePush({ signedOut: true });
    await press('Enable Notifications');
    const expected =
      'Trying to save invalid token or user: "ExponentPushToken[test-device]", user: undefined';
    expect(
      screen.getByText(
        `Error registering push notifications, please try again now or later via the Settings page: ${JSON.stringify(expected)}`,
      ),
    ).toBeTruthy();
    expect(focusedRoute().name).toBe('EnablePush');
    expect(store.getState().onboardingComplete).toBe(false);
    expect(
      screen.getByRole('button', { name: /Enable Notifications/ }).props.accessibilityState,
    ).toMatchObject({ disabled: false });
    await press('Skip');
    expect(store.getState().onboardingComplete).toBe(true);
  });
});
