// The Vendra link against the real backend, with the phone's in-app browser and link events faked
// at their boundary: what the authorisation page is opened with, and what each answer (or any
// other link) does to the user record and the logs.
import type { UserRecord } from '@korvi/schema';
import * as WebBrowser from 'expo-web-browser';
import { links } from '../../../test/support/fakeLinks';
import { recordReports } from '../../../test/support/reports';
import { auth } from '../connection';
import { signInAnonymously } from '../testing/signIn';
import { captureConsole, mergeStored, reportLines, storedDoc } from '../testing/testBackend';
import { handleVendraSignin, linkVendraAccount, refreshVendraInventory } from '../vendra';

// Jest hoists this above the imports, so the Vendra code registers its handler with the same
// `links` object through which the tests deliver.
jest.mock('../../platform/incomingUrls', () =>
  jest.requireActual('../../../test/support/fakeLinks'),
);
// The fake browser reports that it was closed at once. The answer comes in separately as a link,
// so an attempt has to stay pending after this result.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'cancel' })),
  dismissBrowser: jest.fn(async () => ({ type: 'dismiss' })),
}));

const reporting = recordReports();
/**
 * A function and not a constant, because mockClear replaces the list of calls and a stored
 * reference would go stale.
 */
const opened = () => (WebBrowser.openBrowserAsync as jest.Mock).mock.calls;
/**
 * Needs a signed-in user. A missing record becomes an empty object, so the tests can read fields
 * from it directly.
 */
const stored = async (): Promise<Partial<UserRecord>> =>
  (await storedDoc<UserRecord>(`Users/${auth.currentUser!.uid}`)) ?? {};

/** Starts an attempt and returns the state the authorisation page was opened with. */
async function startAttempt(): Promise<string> {
  await linkVendraAccount();
  // Takes the latest call, since a test may start several attempts and each has its own state.
  const url = new URL(opened().at(-1)![0] as string);
  return url.searchParams.get('state')!;
}

/** Delivers a link as the platform would and lets its handling finish. */
async function deliver(url: string): Promise<void> {
  links.deliver(url);
  // Delivering gives nothing to wait for, and a link that is ignored leaves no sign at all, so a
  // fixed pause stands in for both.
  await new Promise((r) => setTimeout(r, 300));
}

beforeEach(async () => {
  links.reset();
  (WebBrowser.openBrowserAsync as jest.Mock).mockClear();
  // Signs in when there is no user yet, as before the first test or after a case that signed out.
  if (!auth.currentUser) await signInAnonymously();
  await reporting.clear();
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

describe('linkVendraAccount', () => {
  test('opens the authorisation address, members in order, with a fresh state each time', async () => {
    const first = await startAttempt();
    const second = await startAttempt();
    const [url, options] = opened()[0]!;
    expect(url).toMatch(
      /\/o\/authorize\/\?response_type=token&client_id=[A-Za-z0-9]{40}&state=[0-9a-f]{32}&redirect_uri=korvi%3A%2F%2Fcb$/,
    );
    expect(options).toEqual({ toolbarColor: '#f0e6ef', enableBarCollapsing: true });
    expect(first).not.toBe(second);
    // One pending attempt: the earlier one's handler is gone.
    expect(links.listeners.size).toBe(1);
  });
});

describe('handleVendraSignin', () => {
  // `link` is a function because the state exists only once the attempt has started. `printed` and
  // `reported` are checked only where a case gives them.
  const cases: {
    name: string;
    link: (state: string) => string;
    signedOut?: boolean;
    status: string | undefined;
    key?: 'the token' | 'unchanged';
    printed?: RegExp;
    reported?: RegExp;
  }[] = [
    {
      name: 'a good fragment stores the token and asks for a sync',
      // The expected log line shows the token type and the state but no access_token: the token is
      // taken out before the data is logged.
      link: (s) => `korvi://cb#access_token=tok-123&token_type=Bearer&state=${s}`,
      status: 'NEED_TO_SYNC',
      key: 'the token',
      printed:
        /^log: handleVendraSignin with path: cb and data: \{"token_type":"Bearer","state":"[0-9a-f]+"\}$/,
    },
    {
      name: 'an answer without a token is a failed link',
      link: (s) => `korvi://cb#error=access_denied&state=${s}`,
      status: 'SYNC_ERROR',
      key: 'unchanged',
      reported:
        /^error: Vendra auth failed to retrieve access token, user: "[^"]+", response: \{"error":"access_denied","state":"[0-9a-f]+"\}\}$/,
    },
    {
      name: 'a wrong state is ignored',
      link: () => 'korvi://cb#access_token=tok-1&state=other',
      status: 'SYNCED',
      key: 'unchanged',
    },
    {
      name: 'a missing state is ignored',
      link: () => 'korvi://cb#access_token=tok-1',
      status: 'SYNCED',
      key: 'unchanged',
    },
    {
      name: 'a profile deep link during an attempt changes nothing',
      link: () => 'korvi://Profile/someone',
      status: 'SYNCED',
      key: 'unchanged',
    },
    {
      name: 'with nobody signed in it reports and writes nothing',
      link: (s) => `korvi://cb#access_token=tok-9&state=${s}`,
      signedOut: true,
      status: 'SYNCED',
      key: 'unchanged',
      reported: /^error: Vendra sign-in was attempted without an associated backend user: null$/,
    },
  ];

  test.each(cases)('$name', async ({ link, signedOut, status, key, printed, reported }) => {
    const uid = auth.currentUser!.uid;
    // Known values to start from: an ignored link must leave both as they are, and a handled one
    // shows up as a changed status.
    await mergeStored(`Users/${uid}`, { id: uid, vendraStatus: 'SYNCED', vendraKey: 'old-key' });
    // The attempt starts before the console is captured, so `console`, which hides the global one
    // in this test, holds only what follows.
    const state = await startAttempt();
    const console = captureConsole();
    // Signing out comes between the start of the attempt and its answer, so the answer finds the
    // user gone.
    if (signedOut) await auth.signOut();

    await deliver(link(state));

    // Read through the uid kept from the start, because in the signed-out case there is no current
    // user to ask for it.
    const record = (await storedDoc<UserRecord>(`Users/${uid}`))!;
    expect(record.vendraStatus).toBe(status);
    expect(record.vendraKey).toBe(key === 'the token' ? 'tok-123' : 'old-key');
    if (printed) expect(console).toContainEqual(expect.stringMatching(printed));
    // The tokens in these cases all begin with 'tok-', so one search covers them here and in the
    // reports below.
    expect(console.join('\n')).not.toContain('tok-');
    const reports = reportLines(await reporting.reports());
    if (reported) expect(reports).toContainEqual(expect.stringMatching(reported));
    expect(reports.join('\n')).not.toContain('tok-');
    if (signedOut) await signInAnonymously();
  });

  test('the same answer delivered twice is handled once, and its handler is gone', async () => {
    const uid = auth.currentUser!.uid;
    const state = await startAttempt();
    const answer = `korvi://cb#access_token=tok-once&state=${state}`;
    await deliver(answer);
    expect((await stored()).vendraStatus).toBe('NEED_TO_SYNC');
    expect(links.listeners.size).toBe(0);

    // Set back so that a second handling would be visible as NEED_TO_SYNC again.
    await mergeStored(`Users/${uid}`, { vendraStatus: 'SYNCED' });
    // Called directly, because after the first answer no listener is left to deliver the link
    // through.
    await handleVendraSignin({ url: answer });
    expect((await stored()).vendraStatus).toBe('SYNCED');
  });
});

describe('refreshVendraInventory', () => {
  test('asks for a sync and leaves the key as it is', async () => {
    const uid = auth.currentUser!.uid;
    await mergeStored(`Users/${uid}`, { id: uid, vendraStatus: 'SYNCED', vendraKey: 'kept' });
    const ref = await refreshVendraInventory();
    expect(ref.id).toBe(uid);
    // The status and the key are checked together: asking for a sync must not cost the user the
    // stored key.
    expect(await stored()).toMatchObject({ vendraStatus: 'NEED_TO_SYNC', vendraKey: 'kept' });
  });
});
