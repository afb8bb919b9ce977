// The sign-in service against the real backend: provider logins through the development identity
// page's tokens, the auth-state listener with the user record it writes, and log-out.
import { createHash } from 'node:crypto';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type { UserRecord } from '@korvi/schema';
import { recordReports } from '../../../test/support/reports';
import { createAppStore, setOnboaringComplete } from '../../core/store';
import { auth } from '../../backend/connection';
import {
  captureConsole,
  mergeStored,
  Recorder,
  runTag,
  storedDoc,
} from '../../backend/testing/testBackend';
import { loginWithApple, loginWithFacebook, getNonce, logOut, registerAuthStateListener } from '..';
import { providers } from '../testing/fakeIdentityProviders';
import type { SignedInUser } from '../../core/store';

// Jest hoists these calls above the imports, so a factory cannot use names from this scope and
// loads its fake with jest.requireActual. Both sign-in SDKs resolve to one module, the same one
// that exports `providers`; that is how a test sets what the next login dialog will answer.
jest.mock('react-native-fbsdk-next', () => jest.requireActual('../testing/fakeIdentityProviders'));
jest.mock('expo-apple-authentication', () =>
  jest.requireActual('../testing/fakeIdentityProviders'),
);
jest.mock('expo-crypto', () => jest.requireActual('../testing/fakeCrypto'));

const reporting = recordReports();
const { store } = createAppStore();
/**
 * Records the store's user after each dispatch, so the same user can appear several times in a
 * row. Subscribing before the listener is registered means its first report is recorded too.
 */
const users = new Recorder<SignedInUser | null>();
store.subscribe(() => users.push(store.getState().user));
registerAuthStateListener(store.dispatch);

const storedUser = (uid: string) => storedDoc<UserRecord>(`Users/${uid}`);

/** The stored record once the listener's write for this sign-in has landed. */
async function recordAfterSignIn(uid: string, since: number): Promise<UserRecord> {
  // The listener starts the write without waiting for it, so a finished login says nothing about
  // the record and it has to be polled. The loop has no limit of its own: if the write does not
  // land, Jest's timeout ends the test.
  for (;;) {
    const record = await storedUser(uid);
    // A record left by an earlier sign-in has a smaller dateUpdated and is passed over; one
    // without the field counts as 0.
    if (record && (record.dateUpdated ?? 0) >= since) return record;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function signOut() {
  // The mark is taken before the sign-out, so a null recorded earlier cannot be mistaken for this
  // one. Waiting for the store as well as the service keeps a late null from landing in the next
  // step of a test.
  const from = users.mark();
  await auth.signOut();
  await users.until((user) => user === null, from);
}

beforeEach(async () => {
  // A first sign-in reads a record that does not exist yet; the data layer reports that.
  captureConsole();
  providers.reset();
  await reporting.clear();
  // A test may leave its user signed in, as the failed log-out does. afterEach has already put the
  // real auth.signOut back by now.
  if (auth.currentUser) await signOut();
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

describe('loginWithFacebook', () => {
  // The run tag keeps accounts of different runs apart. Within a run this person is one account,
  // so the test of the first sign-in has to come before the others that use it.
  const person = () => ({
    name: `Fern ${runTag}`,
    email: `fern-${runTag}@example.com`,
    photoUrl: 'https://img.example/fern.png',
  });

  test('a first sign-in puts the user in the store and makes the record from the profile', async () => {
    providers.facebook = { person: person() };
    // Time and mark are both taken before the login, because the listener may act before
    // loginWithFacebook resolves.
    const before = Date.now();
    const from = users.mark();

    await loginWithFacebook();

    expect(providers.facebookPermissions).toEqual([['public_profile', 'email']]);
    const user = await users.until((u) => u !== null, from);
    expect(user).toMatchObject({
      displayName: `Fern ${runTag}`,
      email: `fern-${runTag}@example.com`,
    });
    const record = await recordAfterSignIn(user!.uid, before);
    expect(record).toMatchObject({
      id: user!.uid,
      displayName: `Fern ${runTag}`,
      email: `fern-${runTag}@example.com`,
      profilePhotoUrl: 'https://img.example/fern.png',
      isAdmin: false,
      isSeller: false,
      requestedAdminAccess: false,
      requestedSellerAccess: false,
      deviceInfo: expect.objectContaining({ deviceName: expect.any(String) }),
    });
    // Equal times show that the record was made by this one write; a refresh moves dateUpdated and
    // keeps createdAt.
    expect(record.createdAt).toBe(record.dateUpdated);
  });

  test('a later sign-in keeps the edited name, the first createdAt and isSeller', async () => {
    const fern = person();
    providers.facebook = { person: fern };
    const first = Date.now();
    await loginWithFacebook();
    const uid = auth.currentUser!.uid;
    const created = await recordAfterSignIn(uid, first);
    // The provider goes on giving the old name, so a refresh that copied the profile over the
    // record would be caught below.
    await mergeStored(`Users/${uid}`, { displayName: 'Fern the Edited', isSeller: true });
    await signOut();

    // Keeps the first write from passing for the second. If the record was written at 1000 and the
    // clock still shows 1000, `second` is 1001: the old record is too early, and the 2 ms pause
    // lets the clock get there before the new login.
    const second = Date.now() + 1;
    await new Promise((resolve) => setTimeout(resolve, 2));
    await loginWithFacebook();

    expect(auth.currentUser?.uid).toBe(uid);
    const refreshed = await recordAfterSignIn(uid, second);
    expect(refreshed).toMatchObject({
      displayName: 'Fern the Edited',
      isSeller: true,
      createdAt: created.createdAt,
      email: fern.email,
    });
    expect(refreshed.dateUpdated).toBeGreaterThan(created.createdAt!);
  });

  test.each([
    ['the dialog is cancelled', { cancel: true as const }],
    ['Facebook gives no token', { noToken: true as const }],
  ])('rejects with "Sign in failed" when %s, and nothing is signed in', async (_case, outcome) => {
    providers.facebook = outcome;
    const from = users.mark();
    // toThrow with an Error object compares the message only, not the class or other fields.
    await expect(loginWithFacebook()).rejects.toThrow(new Error('Sign in failed'));
    expect(auth.currentUser).toBeNull();
    // Other dispatches may add more nulls after the mark, so only a recorded user counts as a
    // failure.
    expect(users.values.slice(from).filter((user) => user !== null)).toEqual([]);
  });

  test("the SDK's own error is passed on unchanged", async () => {
    const failure = Object.assign(new Error('Network unreachable'), { code: 'EUNAVAILABLE' });
    providers.facebook = { error: failure };
    // toBe asks for the same object, so wrapping the error on the way, which could lose its code,
    // fails here.
    await expect(loginWithFacebook()).rejects.toBe(failure);
  });

  test('inside the development host app the sign-in is anonymous, whatever Facebook gave', async () => {
    // Constants is one object shared by the modules that import it, so it is changed in place and
    // put back in `finally`. Otherwise a failed expectation here would leave the later tests
    // signing in anonymously.
    const environment = Constants.executionEnvironment;
    Object.assign(Constants, { executionEnvironment: ExecutionEnvironment.StoreClient });
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      providers.facebook = { person: person() };
      await loginWithFacebook();
      expect(auth.currentUser).toMatchObject({ isAnonymous: true });
      // Without this sign-out the second isAnonymous check could be met by the session that the
      // Facebook login left.
      await signOut();
      providers.apple = { person: { name: 'Ash', email: `ash-${runTag}@example.com` } };
      await loginWithApple();
      expect(auth.currentUser).toMatchObject({ isAnonymous: true });
      // One notice for each of the two logins: both providers go through
      // signInWithProviderCredential.
      expect(info).toHaveBeenCalledTimes(2);
    } finally {
      Object.assign(Constants, { executionEnvironment: environment });
    }
  });
});

describe('loginWithApple', () => {
  test('signs in with a fresh nonce each time: the backend checks its digest against the raw nonce', async () => {
    const apple = { name: `Ash ${runTag}`, email: `ash2-${runTag}@example.com` };
    providers.apple = { person: apple };
    await loginWithApple();
    const uid = auth.currentUser?.uid;
    // isAnonymous false shows that the Apple credential itself was used and not the development
    // host's branch.
    expect(auth.currentUser).toMatchObject({ displayName: apple.name, isAnonymous: false });
    await signOut();
    await loginWithApple();

    expect(auth.currentUser?.uid).toBe(uid);
    const [first, second] = providers.appleRequests;
    expect(first).toMatchObject({ requestedScopes: [0, 1] });
    expect(first?.nonce).not.toBe(second?.nonce);
    expect(first?.state).not.toBe(second?.state);
  });

  test('a closed sheet rejects with the code ERR_CANCELED', async () => {
    providers.apple = { cancel: true };
    // AppleSignInButton looks at this code to tell a closed sheet from a failure worth logging, so
    // it has to arrive unchanged.
    await expect(loginWithApple()).rejects.toMatchObject({ code: 'ERR_CANCELED' });
    expect(auth.currentUser).toBeNull();
  });

  test('no identity token rejects with "Sign in failed"', async () => {
    providers.apple = { noToken: true };
    await expect(loginWithApple()).rejects.toThrow(new Error('Sign in failed'));
  });
});

describe('getNonce', () => {
  test('gives base-36 texts, new every time, and the SHA-256 of the raw nonce', async () => {
    const sets = await Promise.all(Array.from({ length: 20 }, () => getNonce()));
    for (const { state, rawNonce, hashedNonce } of sets) {
      expect(state).toMatch(/^[0-9a-z]{13}$/);
      expect(rawNonce).toMatch(/^[0-9a-z]{8}$/);
      // Node computes the digest separately, over the raw nonce as text and in lower-case hex.
      expect(hashedNonce).toBe(createHash('sha256').update(rawNonce).digest('hex'));
    }
    // Eight base-36 characters allow about 2.8 trillion values, so a repeat among 20 points to
    // reused random bytes rather than chance.
    expect(new Set(sets.map((set) => set.rawNonce)).size).toBe(sets.length);
    expect(new Set(sets.map((set) => set.state)).size).toBe(sets.length);
  });
});

describe('logOut', () => {
  const signInAsFern = async () => {
    providers.facebook = { person: { name: 'Fern', email: `fern3-${runTag}@example.com` } };
    const from = users.mark();
    await loginWithFacebook();
    await users.until((user) => user !== null, from);
    // Set to true first, so that finding false after the log-out proves the reset.
    store.dispatch(setOnboaringComplete(true));
  };

  test('signs out and resets the store, back to onboarding', async () => {
    await signInAsFern();
    const printed = captureConsole();
    await store.dispatch(logOut());
    expect(printed).toContain('log: logging out');
    expect(store.getState()).toMatchObject({ user: null, onboardingComplete: false });
    expect(auth.currentUser).toBeNull();
  });

  test('a failed sign-out rejects the dispatch and leaves the store as it was', async () => {
    await signInAsFern();
    const before = store.getState();
    const failure = new Error('The backend cannot be reached');
    // Rejects once only, so the sign-out in the next beforeEach reaches the backend again.
    jest.spyOn(auth, 'signOut').mockRejectedValueOnce(failure);

    await expect(store.dispatch(logOut())).rejects.toBe(failure);

    // Compares the state object itself: a reset followed by putting the same values back would
    // fail too.
    expect(store.getState()).toBe(before);
    expect(auth.currentUser).not.toBeNull();
  });
});
