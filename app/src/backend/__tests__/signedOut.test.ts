// Nobody signs in here: the operations that act for the signed-in user read and write nothing.
import { recordReports } from '../../../test/support/reports';
import { database } from '../connection';
import { setFollowStatus, watchAllFollowing, watchFollowStatus } from '../follows';
import { watchInventoryOn, watchSoldInventory } from '../inventory';
import { setLikeStatus, watchAllLikes, watchLikeStatus } from '../likes';
import { saveRecentlyViewedLog, watchRecentlyViewed } from '../recentlyViewed';
import { getUserListItems } from '../userLists';
import * as users from '../users';
import { captureConsole, fixtureItem, Recorder, reportLines } from '../testing/testBackend';
import type { Unsubscribe } from '../watch';

/**
 * Collects what is reported apart from the console. The tests look at both, since some operations
 * log and others report.
 */
const reporting = recordReports();
let printed: string[] = [];
let touched: string[];

beforeEach(async () => {
  await reporting.clear();
  touched = [];
  // Noting the path and throwing do different work. The throw keeps the real database out of the
  // test; the note still shows the attempt if the operation catches the error.
  jest.spyOn(database, 'collection').mockImplementation((path) => {
    touched.push(path);
    throw new Error('read or written while signed out');
  });
  jest.spyOn(database, 'doc').mockImplementation((path) => {
    touched.push(path);
    throw new Error('read or written while signed out');
  });
  // Collects console lines with their level in front, in the form 'error: ...', starting afresh
  // for the next test.
  printed = captureConsole();
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

describe('watches deliver their empty result once', () => {
  // A row gives a name, a function that starts the watch, and the value it has to deliver: false
  // for a status, an empty list for items or follows. An empty user id and a claimedBy of
  // undefined also give the empty result without a read.
  test.each<[string, (deliver: (value: unknown) => void) => Unsubscribe, unknown]>([
    ['watchLikeStatus', (deliver) => watchLikeStatus('item-1', deliver), false],
    ['watchFollowStatus', (deliver) => watchFollowStatus('user-1', deliver), false],
    ['watchRecentlyViewed', (deliver) => watchRecentlyViewed(deliver), []],
    ['watchSoldInventory', (deliver) => watchSoldInventory(deliver), []],
    ['watchAllLikes without a user id', (deliver) => watchAllLikes('', deliver), []],
    ['watchAllFollowing without a user id', (deliver) => watchAllFollowing('', deliver, true), []],
    [
      'watchInventoryOn of the claims of nobody',
      (deliver) => watchInventoryOn({ claimedBy: undefined }, deliver, { claimedAt: 'desc' }),
      [],
    ],
  ])('%s', async (_case, start, empty) => {
    const seen = new Recorder<unknown>();
    const stop = start(seen.push);
    expect(await seen.until(() => true)).toEqual(empty);
    // Gives a second delivery a turn to show itself before the watch is stopped.
    await Promise.resolve();
    stop();
    expect(seen.values).toEqual([empty]);
    expect(touched).toEqual([]);
  });

  test('nothing is delivered after the watch is stopped', async () => {
    const deliver = jest.fn();
    // Starts and stops the watch in the same turn. The empty result must therefore come later than
    // the start call, and the stop must still be able to hold it back.
    watchRecentlyViewed(deliver)();
    await Promise.resolve();
    expect(deliver).not.toHaveBeenCalled();
  });
});

describe('writes resolve without writing', () => {
  // These three stay silent: they print nothing and simply resolve, so a caller cannot tell from
  // the result that the write was left out.
  test.each<[string, () => Promise<unknown>]>([
    ['setLikeStatus', () => setLikeStatus('item-1', true)],
    ['saveRecentlyViewedLog', () => saveRecentlyViewedLog(fixtureItem('item-1'))],
    ['setFollowStatus', () => setFollowStatus('user-1', 'Someone', true, '', '')],
  ])('%s', async (_case, write) => {
    await expect(write()).resolves.toBeUndefined();
    expect(touched).toEqual([]);
    expect(printed).toEqual([]);
  });

  test.each(['likes', 'recentlyViewed'] as const)(
    'getUserListItems of %s is empty',
    async (list) => {
      await expect(getUserListItems(list, null, 14)).resolves.toEqual({ items: [], next: null });
      expect(touched).toEqual([]);
      expect(printed).toEqual([]);
    },
  );

  // Unlike the writes above, these profile updates print one error line, which contains the value
  // that was not saved. They still resolve, so awaiting them shows no failure.
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'updateUserAboutText',
      () => users.updateUserAboutText('Hi'),
      '[updateUserAboutInfo] trying to update user about without user id (undefined) aboutText Hi',
    ],
    [
      'updateUserDisplayName',
      () => users.updateUserDisplayName('Ann'),
      '[updateUserDisplayName] trying to update user displayName without user id (undefined) displayName Ann',
    ],
    [
      'updateUserLocation',
      () => users.updateUserLocation('Oslo'),
      '[updateUserLocation] trying to update user location without user id (undefined) location Oslo',
    ],
    [
      'updateUserImage',
      () => users.updateUserImage('profile', 'https://img.example/p.png'),
      '[updateUserImage] unhandled type! trying to update user (undefined) imageurl type: profile, url https://img.example/p.png',
    ],
  ])('%s logs at level 1', async (_case, write, line) => {
    await expect(write()).resolves.toBeUndefined();
    expect(touched).toEqual([]);
    expect(printed).toEqual([`error: ${line}`]);
  });
});

describe('operations that need the signed-in user report the missing id', () => {
  // Here the message goes to the reports and the console stays empty. The text keeps two cases
  // apart: an empty id that was passed in appears as "", a missing one as undefined.
  test.each<[string, () => unknown, unknown, string]>([
    [
      'getUser',
      () => users.getUser(),
      null,
      'trying to get user without id: undefined, userId: undefined',
    ],
    [
      'getUser of an empty id',
      () => users.getUser(''),
      null,
      'trying to get user without id: undefined, userId: ""',
    ],
    [
      'onUserChange',
      () => users.onUserChange(() => {}),
      null,
      'trying to listen to user changes without id: undefined',
    ],
    [
      'requestSellerAccount',
      () => users.requestSellerAccount(),
      null,
      'trying to requestSellerAccount without userId: undefined',
    ],
  ])('%s', async (_case, call, result, report) => {
    // await takes a plain value as well as a promise, so rows of either kind fit in one table.
    expect(await call()).toEqual(result);
    expect(touched).toEqual([]);
    expect(printed).toEqual([]);
    expect(reportLines(await reporting.reports())).toEqual([`error: ${report}`]);
  });

  test('saveToken rejects', async () => {
    // The same text must be in the rejection and in the report. Unlike the calls above, saveToken
    // does not turn the missing id into a result of null.
    const report = 'Trying to save invalid token or user: "ExponentPushToken[x]", user: undefined';
    await expect(users.saveToken('ExponentPushToken[x]')).rejects.toThrow(report);
    expect(touched).toEqual([]);
    expect(reportLines(await reporting.reports())).toEqual([`error: ${report}`]);
  });
});
