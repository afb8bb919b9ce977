// The claim request against the real backend: what it sends, the three outcomes, and nothing
// sent while signed out.
import { recordReports } from '../../../test/support/reports';
import { claimItem } from '../claim';
import { auth, CLAIM_API_BASE } from '../connection';
import { signInAnonymously } from '../testing/signIn';
import {
  captureConsole,
  fixtureItem,
  reportLines,
  runTag,
  storedDoc,
  writeItems,
} from '../testing/testBackend';

/**
 * One recorder serves the whole file: it is cleared before each test, so a test sees its own
 * reports, and stopped after the last.
 */
const reporting = recordReports();
const address = {
  address1: '12 Oak Street',
  address2: 'Apt 4',
  city: 'Austin',
  state: 'TX',
  zip: '78701',
};
/**
 * The first test claims race for good. Later tests can name it again because their claims fail
 * before any answer from the backend.
 */
const race = fixtureItem(`claim-race-${runTag}`);
/**
 * Must stay unclaimed: both failure cases write it again and then check that it has no claimedBy.
 */
const own = fixtureItem(`claim-own-${runTag}`);
let printed: string[];

/** The requests that left the app, with their bodies as sent. */
function watchRequests() {
  const sent: { url: string; init: RequestInit }[] = [];
  // Taken before the spy replaces it. Calling globalThis.fetch inside the mock would call the mock
  // itself without end.
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    // Other requests pass through unrecorded, so the counts in the tests cover claim calls alone.
    if (String(url).startsWith(CLAIM_API_BASE)) sent.push({ url: String(url), init: init ?? {} });
    return realFetch(url, init);
  });
  return sent;
}

beforeAll(async () => {
  await writeItems([race, own]);
});
beforeEach(async () => {
  await reporting.clear();
  printed = captureConsole();
});
// Puts the real fetch and console back, so a watcher or a fake answer does not last into the next
// test.
afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

describe('claimItem', () => {
  test('the first claimer gets 201 and the second 205; the body carries the id and ends with the token', async () => {
    const first = await signInAnonymously();
    const sent = watchRequests();

    expect(await claimItem(race.id, address, '555-0100', 'first@example.com')).toBe(201);

    expect(sent).toHaveLength(1);
    // The length check above makes the cast to a one-element tuple true, which spares undefined
    // checks on url and init.
    const [{ url, init }] = sent as [(typeof sent)[number]];
    expect(url).toBe(`${CLAIM_API_BASE}claim/${race.id}`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    const body = JSON.parse(String(init.body));
    // JSON.parse keeps the order of these keys and the array comparison is ordered, so this also
    // proves that idToken comes last.
    expect(Object.keys(body)).toEqual([
      'inventoryId',
      'address',
      'phoneNumber',
      'preferredEmail',
      'idToken',
    ]);
    expect(body).toMatchObject({ inventoryId: race.id, address, phoneNumber: '555-0100' });
    // Compared while the first claimer is still signed in; after the sign-out below, auth would no
    // longer give this token.
    expect(body.idToken).toBe(await auth.getIdToken());
    expect(await storedDoc(`Inventory/${race.id}`)).toMatchObject({ claimedBy: first });

    await auth.signOut();
    await signInAnonymously();
    expect(await claimItem(race.id, address, '555-0199', 'second@example.com')).toBe(205);
    expect(await storedDoc(`Inventory/${race.id}`)).toMatchObject({ claimedBy: first });
    // A lost race (205) is an expected outcome like 201, so neither leaves a report.
    expect(await reporting.reports()).toEqual([]);
  });

  // A null fake lets the claim reach the real backend, which refuses it with 403 because the
  // signed-in user is the item's seller. The 200 has to be faked.
  test.each([
    ['an answer of 200', () => Promise.resolve(new Response(null, { status: 200 })), 200],
    ['a refusal (403)', null, 403],
  ])(
    '%s counts as a failure: resolves to the status after a level-1 line',
    async (_case, fake, status) => {
      const seller = await signInAnonymously();
      await writeItems([{ ...own, sellerId: seller }]);
      // Answers one fetch only, so it is set after the sign-in and the setup write, which could
      // otherwise use it up.
      if (fake) jest.spyOn(globalThis, 'fetch').mockImplementationOnce(fake);

      expect(await claimItem(own.id, address, '555-0100', 'shop@example.com')).toBe(status);

      // The backslashes are doubled because the pattern is built from a string. For 403 it wants
      // the JSON to begin with {"status":403, and leaves the other fields open.
      const line = new RegExp(
        `^error: Error claiming item: ${own.id}, response: \\{"status":${status},.*\\}$`,
      );
      expect(reportLines(await reporting.reports())).toEqual([expect.stringMatching(line)]);
      expect(printed).toEqual([expect.stringMatching(/^error: Error claiming item: /)]);
      expect(await storedDoc(`Inventory/${own.id}`)).not.toHaveProperty('claimedBy');
    },
  );

  test('signed out: no request, a warning, a level-1 line, and the rejection', async () => {
    await auth.signOut();
    const sent = watchRequests();

    await expect(claimItem(race.id, address, '555-0100', 'x@example.com')).rejects.toThrow(
      'Unkown error occured, please try again later',
    );

    // The missing token ends the claim before fetch is called, so the rejection does not come from
    // the backend.
    expect(sent).toEqual([]);
    expect(reportLines(await reporting.reports())).toEqual([
      `warning: ERROR postToApi invalid token! Path: claim/${race.id}, token: undefined`,
      'error: Error claming item: Invalid claim item API response: {}',
    ]);
  });

  test('no network: the warning names claimItem', async () => {
    // The test before this one signed out. Without a session the claim would stop at the missing
    // token and never reach the failing fetch.
    await signInAnonymously();
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));

    await expect(claimItem(race.id, address, '555-0100', 'x@example.com')).rejects.toThrow(
      'Unkown error occured, please try again later',
    );
    expect(reportLines(await reporting.reports())).toEqual([
      'warning: ERROR postToApi claimItem failed with: "Network request failed"',
      'error: Error claming item: Invalid claim item API response: {}',
    ]);
  });
});
