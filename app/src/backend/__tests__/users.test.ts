// Signed in as an account whose uid is exactly four characters long, the shortest saveUser takes.
import type { UserRecord } from '@korvi/schema';
import { recordReports } from '../../../test/support/reports';
import {
  captureConsole,
  keepSignInFor,
  Recorder,
  reportLines,
  runTag,
  storedDoc,
} from '../testing/testBackend';

/**
 * Taken from the run tag, so each run works on a record of its own.
 */
const UID = runTag.slice(0, 4);
const reporting = recordReports();
/**
 * Just the type is imported here; the value is filled in by beforeAll, so code that runs while the
 * tests are being collected must not touch it.
 */
let users: typeof import('../users');

// The order is fixed: store the sign-in, load the module that opens the connection, then wait
// until the user is signed in. Tests started earlier would run without a current user.
beforeAll(async () => {
  await keepSignInFor(UID);
  // Loaded only now, so that the connection finds the sign-in in device storage.
  users = jest.requireActual('../users');
  await jest.requireActual<typeof import('../testing/signIn')>('../testing/signIn').signedInUid();
});
beforeEach(() => reporting.clear());
afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

const storedUser = () => storedDoc<UserRecord>(`Users/${UID}`);

describe('saveUser', () => {
  // The last column is the id as JSON, the way the message shows it. The number 1234 has four
  // digits but is no string, so it is refused like the short id.
  test.each([
    ['a 3-character id', { id: UID.slice(0, 3), location: 'Short' }, `"${UID.slice(0, 3)}"`],
    ['no id', { location: 'None' }, 'undefined'],
    ['an id that is no string', { id: 1234, location: 'Number' }, '1234'],
  ])(
    'with %s rejects before writing, naming the record without its vendraKey',
    async (_case, user, idJson) => {
      const before = await storedUser();
      // The key is added to the record that is sent but not to the user the expected message is
      // built from, so a message that included it would not match.
      const record = { ...user, vendraKey: 'secret-token' };

      const expected = `Trying to save user without id: ${idJson}, user: ${JSON.stringify(user)}`;
      await expect(users.saveUser(record as never)).rejects.toThrow(expected);

      expect(await storedUser()).toEqual(before);
      // One report, with the same text as the rejection.
      expect(reportLines(await reporting.reports())).toEqual([`error: ${expected}`]);
    },
  );

  test('with a 4-character id merges the record: fields it does not name are kept', async () => {
    await users.saveUser({ id: UID, displayName: 'Four', location: 'Here' });
    // The second save leaves out displayName, which must survive, and replaces location.
    const ref = await users.saveUser({ id: UID, location: 'There' });

    expect(ref.path).toBe(`Users/${UID}`);
    expect(await storedUser()).toMatchObject({ id: UID, displayName: 'Four', location: 'There' });
    expect(await reporting.reports()).toEqual([]);
  });

  test("another user's record is refused by the backend, reported, and named without the vendraKey", async () => {
    // Longer than four characters, so it passes the length check and the refusal comes from the
    // backend.
    const other = `${UID}-other`;
    await expect(
      users.saveUser({ id: other, displayName: 'Intruder', vendraKey: 'secret-token' }),
    ).rejects.toThrow(
      new RegExp(
        `^Error merging object to DB, check your internet connection and retry: collection: Users, docId: ${other}, error: .+, Object: \\{"id":"${other}","displayName":"Intruder"\\},$`,
      ),
    );
    const reports = await reporting.reports();
    // The count guards against reporting the failure twice, and the search below covers every
    // field of the report, not just its message.
    expect(reports).toHaveLength(1);
    expect(JSON.stringify(reports)).not.toContain('secret-token');
  });
});

describe('getUser', () => {
  test('of an id without a record: nothing, one error report and one level-2 line', async () => {
    const printed = captureConsole();
    const missing = `nobody-${runTag}`;
    const noSuch = `No such document: single user, collection: Users, id: ${missing}`;

    expect(await users.getUser(missing)).toBeUndefined();

    // The missing record is reported twice, first as an error where it is found and then as a
    // warning with a prefix. Just the warning is printed on the console.
    expect(reportLines(await reporting.reports())).toEqual([
      `error: ${noSuch}`,
      `warning: Error getting document: ${noSuch}`,
    ]);
    expect(printed).toEqual([`warn: Error getting document: ${noSuch}`]);
  });

  test.each([
    ['no argument', undefined],
    ['an empty id', ''],
  ])('with %s reads the signed-in user', async (_case, userId) => {
    // Writes a text to the own record first, so the result can be recognised as the signed-in
    // user's.
    await users.saveUser({ id: UID, aboutText: 'Me' });
    expect(await users.getUser(userId)).toMatchObject({ id: UID, aboutText: 'Me' });
  });
});

describe('profile writes of the signed-in user', () => {
  // The calls are wrapped in arrow functions because this table is built before beforeAll has
  // assigned users; naming the functions directly would fail at that point.
  test.each([
    ['updateUserAboutText', (text: string) => users.updateUserAboutText(text), 'aboutText'],
    ['updateUserDisplayName', (text: string) => users.updateUserDisplayName(text), 'displayName'],
    ['updateUserLocation', (text: string) => users.updateUserLocation(text), 'location'],
    [
      'updateUserImage profile',
      (url: string) => users.updateUserImage('profile', url),
      'profilePhotoUrl',
    ],
    [
      'updateUserImage cover',
      (url: string) => users.updateUserImage('cover', url),
      'coverPhotoUrl',
    ],
  ])('%s merges its one field', async (_case, write, field) => {
    // Picture fields take addresses only.
    const value = field.endsWith('Url')
      ? `https://img.example/${field}-${Date.now()}.png`
      : `${field} ${Date.now()}`;
    // The value contains the current time, so a value left by an earlier write cannot satisfy the
    // check.
    await write(value);
    expect(await storedUser()).toMatchObject({ id: UID, [field]: value });
  });

  // "toString" is there because every plain object inherits a member of that name, so a bare
  // lookup of the kind in a table would find something.
  test.each(['avatar', 'toString', ''])(
    'updateUserImage of the kind "%s" writes nothing and logs at level 1',
    async (kind) => {
      const printed = captureConsole();
      const before = await storedUser();
      // An unknown kind is not a rejection: the promise resolves to undefined and the log line is
      // the one trace.
      expect(await users.updateUserImage(kind, 'https://img.example/x.png')).toBeUndefined();
      expect(await storedUser()).toEqual(before);
      const line = `[updateUserImage] unhandled type! trying to update user (${UID}) imageurl type: ${kind}, url https://img.example/x.png`;
      expect(printed).toEqual([`error: ${line}`]);
    },
  );

  test('requestSellerAccount merges the request flag only', async () => {
    // Gives the record a name first, so the check can tell a merge from an overwrite.
    await users.saveUser({ id: UID, displayName: 'Four' });
    const ref = await users.requestSellerAccount();
    expect(ref?.path).toBe(`Users/${UID}`);
    expect(await storedUser()).toMatchObject({ displayName: 'Four', requestedSellerAccess: true });
  });
});

describe('saveToken', () => {
  test.each([
    ['a 3-character token', 'abc'],
    ['no token', undefined],
  ])('with %s rejects before writing', async (_case, token) => {
    const before = await storedDoc(`PushTokens/${UID}`);
    // A missing token has no JSON form and appears in the message as the bare word undefined.
    const expected = `Trying to save invalid token or user: ${JSON.stringify(token)}, user: "${UID}"`;
    await expect(users.saveToken(token as never)).rejects.toThrow(expected);
    expect(await storedDoc(`PushTokens/${UID}`)).toEqual(before);
    expect(reportLines(await reporting.reports())).toEqual([`error: ${expected}`]);
  });

  test('a 4-character token goes into the push tokens and the user record', async () => {
    await users.saveToken('tok4');
    // toEqual allows no further fields: the push token document holds the token alone, while the
    // user record keeps its other fields.
    expect(await storedDoc(`PushTokens/${UID}`)).toEqual({ expoPushToken: 'tok4' });
    expect(await storedUser()).toMatchObject({ id: UID, expoPushToken: 'tok4' });
  });
});

describe('onUserChange', () => {
  test("delivers the signed-in user's record on every change", async () => {
    const seen = new Recorder<UserRecord>();
    const stop = users.onUserChange(seen.push);
    await users.updateUserLocation('First');
    // Waiting here before the second write makes sure that each change is delivered by itself and
    // not just the final state.
    await seen.until((user) => user.location === 'First');
    await users.updateUserLocation('Second');
    await seen.until((user) => user.location === 'Second');
    // The type allows for no stop function being returned, hence the optional call.
    stop?.();
  });

  test('of a user without a record never calls back', async () => {
    const other = new Recorder<UserRecord>();
    const own = new Recorder<UserRecord>();
    // The watch of an existing record started after it shows the socket has answered both.
    const stopOther = users.onUserChange(other.push, `nobody-${runTag}`);
    const stopOwn = users.onUserChange(own.push);
    // Any first value will do, since it is the arrival that counts.
    await own.until(() => true);
    stopOther?.();
    stopOwn?.();
    expect(other.values).toEqual([]);
  });
});
