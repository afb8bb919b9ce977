// The profile editor on the app's real navigation tree against the real backend, with only the
// photo library's picker faked: pictures, the banner of a failed pick, and texts written at every
// keystroke, in order.
import type { UserRecord } from '@korvi/schema';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, settle } from '../../../../../test/support/renderApp';
import { navigationRef } from '../../../../core/navigation/navigationRef';
import { setUser } from '../../../../core/store';
import { auth, database } from '../../../../backend/connection';
import { picker } from '../../../../backend/testing/fakeImagePicker';
import { signInAnonymously } from '../../../../backend/testing/signIn';
import {
  captureConsole,
  mergeStored,
  Recorder,
  storedDoc,
} from '../../../../backend/testing/testBackend';
import { onUserChange } from '../../../../backend/users';

// Every import of expo-image-picker resolves to the same module that the `picker` import above
// comes from, so a picture set on `picker.next` here is the one the app's upload code receives.
jest.mock('expo-image-picker', () =>
  jest.requireActual('../../../../backend/testing/fakeImagePicker'),
);

const WIDE_PNG = {
  uri: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABIAAAAICAIAAAB74Tj9AAAAFElEQVR4nGP48Ow9GYhhVNvAagMA0RKO4M4+R18AAAAASUVORK5CYII=',
  width: 18,
  height: 8,
};

/**
 * Set by `openEditor`. `stored` reads it at call time, so it must be called only after the editor
 * was opened.
 */
let uid: string;
const stored = () => storedDoc<UserRecord>(`Users/${uid}`);

// The fake picker is shared by all tests here. The cancelled pick relies on the reset: it sets no
// picture before its first press.
beforeEach(() => {
  captureConsole();
  picker.reset();
});
// Takes the spy of `delayWriteOf` off the shared prototype, so that a held-back write doesn't slow
// the tests after it.
afterEach(() => jest.restoreAllMocks());

/** Opens the editor as a fresh account whose record holds `fields`. */
async function openEditor(fields: Partial<UserRecord> = {}) {
  if (auth.currentUser) await auth.signOut();
  uid = await signInAnonymously();
  // The record is written before the app renders. `fields` is spread last, so a test can replace
  // the default name as well as add to it.
  await mergeStored(`Users/${uid}`, { id: uid, displayName: 'Uma', ...fields });
  const app = await renderApp();
  act(() => app.store.dispatch(setUser({ uid })));
  await act(() =>
    navigationRef.navigate('Account', {
      screen: 'EditProfile',
      params: { userId: uid, userName: 'Uma', editMode: true },
    }),
  );
  // The About field's placeholder is the sign that the editor is on screen; tests may query its
  // fields from here on.
  await screen.findByPlaceholderText('Tell us a little about you...');
  return app;
}

const press = async (title: string) => {
  fireEvent.press(screen.getByText(title));
  await settle();
};

describe('pictures', () => {
  test('a user without a cover adds one: the button turns into "Edit" and the cover shows', async () => {
    await openEditor();
    picker.next = WIDE_PNG;
    await press('Add Cover Photo');

    // `waitFor` repeats the read until the address matches, then hands back the value the callback
    // returned, for comparison with the picture shown.
    const address = await waitFor(async () => {
      const url = (await stored())?.coverPhotoUrl;
      expect(url).toMatch(new RegExp(`/User_Profile_Images/${uid}/${uid}_cover_\\d+$`));
      return url as string;
    });
    await screen.findByText('Edit Cover Photo');
    expect(screen.queryByText('Add Cover Photo')).toBeNull();
    expect(screen.getByTestId('profile-cover').props.source).toEqual({ uri: address });
    expect(screen.getByText('Edit Profile Photo')).toBeTruthy();
  });

  // No picture is set, so the first pick fails and its message reaches the banner. The record
  // starts with an old photo address so that the second upload has something to differ from.
  test('a cancelled pick shows its banner and changes nothing; the next upload clears it', async () => {
    await openEditor({ profilePhotoUrl: 'http://127.0.0.1/cdn/old.png' });
    const before = await stored();
    await press('Edit Profile Photo');

    expect(await screen.findByText('Image picking cancelled, please try again')).toBeTruthy();
    expect(await stored()).toEqual(before);

    picker.next = { ...WIDE_PNG, width: 4, height: 4 };
    await press('Edit Profile Photo');
    await waitFor(async () =>
      expect((await stored())?.profilePhotoUrl).not.toBe(before?.profilePhotoUrl),
    );
    // The header empties its error text before it starts an upload, so the earlier failure is gone
    // once the new address is stored.
    expect(screen.queryByText('Image picking cancelled, please try again')).toBeNull();
  });
});

describe('texts', () => {
  test("three letters typed in About at a person's pace make three writes, each with the text so far", async () => {
    await openEditor();
    const seen = new Recorder<string | undefined>();
    const stop = onUserChange((user) => seen.push(user.aboutText), uid);
    const about = screen.getByPlaceholderText('Tell us a little about you...');
    // Waiting for each text to come back before typing the next keeps the writes apart. Typed in
    // one go, 'ab' would wait behind 'a' and be replaced by 'abc', leaving two writes instead of
    // three.
    for (const text of ['a', 'ab', 'abc']) {
      fireEvent.changeText(about, text);
      await seen.until((written) => written === text);
    }
    stop?.();
    // The fresh account has no About text, so deliveries from before the first write carry
    // undefined and are dropped.
    expect(seen.values.filter((text) => text !== undefined)).toEqual(['a', 'ab', 'abc']);
  });

  /** Holds the write of one text back, as a slow network would. */
  function delayWriteOf(field: 'aboutText' | 'location', text: string, ms: number) {
    // Patching the prototype rather than this one reference also catches the references that the
    // app's own code creates.
    const { prototype } = Object.getPrototypeOf(database.collection('Users').doc(uid)).constructor;
    const send = prototype.set;
    // A plain `function`, because `this` must be the document reference being written; an arrow
    // function would lose it and `send` would have no target.
    jest.spyOn(prototype, 'set').mockImplementation(async function (this: unknown, ...args) {
      const [record] = args as [Record<string, unknown>];
      // Only the record holding exactly this text waits; any other goes out at once and could
      // overtake it if the writes weren't queued.
      if (record?.[field] === text) await new Promise((resolve) => setTimeout(resolve, ms));
      return send.apply(this, args);
    });
  }

  test('a slow write of an earlier text never lands after a later one', async () => {
    await openEditor({ location: '' });
    delayWriteOf('location', 'N', 400);
    const location = screen.getByPlaceholderText('New York City, NY');
    fireEvent(location, 'focus');
    // 'N' goes out and is held for 400 ms; 'Ne' waits behind it and is replaced by 'New', which is
    // written once 'N' has landed.
    for (const text of ['N', 'Ne', 'New']) fireEvent.changeText(location, text);

    await waitFor(async () => expect((await stored())?.location).toBe('New'), { timeout: 3000 });
    // Longer than the 400 ms hold, so a stray late 'N' would have landed before the second check.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await stored())?.location).toBe('New');
    expect(location.props.value).toBe('New');
  });

  test('the editor left and opened again while writes are under way shows what was typed', async () => {
    await openEditor({ aboutText: '' });
    delayWriteOf('aboutText', 'a', 400);
    // A function, since the reopened editor mounts a new field and the earlier element would be
    // stale.
    const about = () => screen.getByPlaceholderText('Tell us a little about you...');
    for (const text of ['a', 'ab', 'abc']) fireEvent.changeText(about(), text);
    await act(() => navigationRef.goBack());
    expect(screen.queryByPlaceholderText('Tell us a little about you...')).toBeNull();

    await act(() =>
      navigationRef.navigate('Account', {
        screen: 'EditProfile',
        params: { userId: uid, userName: 'Uma', editMode: true },
      }),
    );
    await screen.findByPlaceholderText('Tell us a little about you...');
    // Shows that the record is still behind, so the 'abc' in the field can only come from the
    // pending text. The reopening has to fit within the 400 ms hold for this to hold true.
    expect((await stored())?.aboutText).not.toBe('abc');
    expect(about().props.value).toBe('abc');
    await waitFor(async () => expect((await stored())?.aboutText).toBe('abc'), { timeout: 3000 });
  });

  test('the Location field shows what the record brings while it is not being typed in', async () => {
    await openEditor({ location: 'Paris' });
    const location = screen.getByPlaceholderText('New York City, NY');
    expect(location.props.value).toBe('Paris');
    // No focus event was fired and no write is pending, the two conditions under which the field
    // takes over the record's text.
    await act(() => mergeStored(`Users/${uid}`, { location: 'Lyon' }));
    await waitFor(() => expect(location.props.value).toBe('Lyon'));
  });

  // The first column only names the case. A cleared name is '', which `??` keeps instead of
  // falling back to the record's 'Uma', so the verb becomes "Add" even before the write lands.
  test.each([
    ['cleared', '', 'Add Display Name'],
    ['changed', 'Uma Rose', 'Edit Display Name'],
  ])(
    'a display name %s (typed "%s") and saved: the field closes, the button reads "%s"',
    async (_c, typed, after) => {
      await openEditor();
      await press('Edit Display Name');
      const field = screen.getByPlaceholderText('The name others will see...');
      expect(field.props.value).toBe('Uma');
      fireEvent.changeText(field, typed);
      await press('Save Display Name');

      expect(screen.queryByPlaceholderText('The name others will see...')).toBeNull();
      expect(screen.getByText(after)).toBeTruthy();
      await waitFor(async () => expect((await stored())?.displayName).toBe(typed));
    },
  );
});
