/*
 * Checks the generic merge and read of a single document against the test backend, signed in as
 * one anonymous user whose own Users record is written. The two differ on failure: a merge without
 * a usable id rejects and reports an error, while a refused read only warns and resolves to
 * undefined.
 */
import { recordReports } from '../../../test/support/reports';
import { mergeDocument, readDocument } from '../documents';
import { signInAnonymously } from '../testing/signIn';
import { reportLines, storedDoc } from '../testing/testBackend';

const reporting = recordReports();
let uid: string;

beforeAll(async () => {
  uid = await signInAnonymously();
});
beforeEach(() => reporting.clear());
afterAll(() => reporting.stop());

describe('mergeDocument', () => {
  test.each([
    ['no id', undefined, 'undefined'],
    ['an empty id', '', '""'],
    ['an id with a "/", which would address another document', 'x/likes/y', '"x/likes/y"'],
  ])(
    'with %s rejects before writing, without the vendraKey in the text',
    async (_case, id, idJson) => {
      const record = { aboutText: 'Hello', vendraKey: 'secret-token' };
      // The same text is expected in the rejection and in the report. An undefined id prints as
      // undefined and an empty one as "", which tells the two apart.
      const expected = `Trying to merge object without a valid id: ${idJson}, collection: Users, object: {"aboutText":"Hello"}`;

      await expect(mergeDocument(record, 'Users', id)).rejects.toThrow(expected);
      expect(reportLines(await reporting.reports())).toEqual([`error: ${expected}`]);
    },
  );

  test('merges into the document and resolves to its reference; the vendraKey is stored', async () => {
    await mergeDocument({ id: uid, aboutText: 'One', location: 'Here' }, 'Users', uid);
    // Leaves out id and location, which must survive from the write before it, while aboutText
    // goes from One to Two. A replacing write would lose both.
    const ref = await mergeDocument({ aboutText: 'Two', vendraKey: 'vendra-1' }, 'Users', uid);

    expect(ref.path).toBe(`Users/${uid}`);
    expect(await storedDoc(`Users/${uid}`)).toEqual({
      id: uid,
      aboutText: 'Two',
      location: 'Here',
      vendraKey: 'vendra-1',
    });
  });
});

describe('readDocument', () => {
  test('resolves to the record of an existing document', async () => {
    await mergeDocument({ id: uid, location: 'Read me' }, 'Users', uid);
    expect(await readDocument('Users', uid, 'single user')).toMatchObject({ location: 'Read me' });
    expect(await reporting.reports()).toEqual([]);
  });

  test('a document it may not read resolves to nothing after a level-2 line', async () => {
    // Keeps the expected warning out of the test output; the report is checked instead.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await readDocument('PushTokens', `${uid}-other`, 'push token')).toBeUndefined();
    expect(reportLines(await reporting.reports())).toEqual([
      expect.stringMatching(/^warning: Error getting document: .+/),
    ]);
  });
});
