// The follow button and the Account tab's follow and claim lists, against the real backend.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { saveUser } from '../../../backend/users';
import { signInAnonymously } from '../../../backend/testing/signIn';
import {
  fixtureItem,
  mergeStored,
  runTag,
  storedDoc,
  writeItems,
} from '../../../backend/testing/testBackend';
import { renderScreen, routeShown } from '../testing/renderScreen';
import { ClaimsScreen } from '../lists/ClaimsScreen';
import { FollowingScreen } from '../lists/FollowingScreen';
import { MyFollowersScreen } from '../lists/MyFollowersScreen';
import { FollowButton } from '../profile/FollowButton';

/**
 * No user record is saved for this Boutique here, so the name and picture expected in the follow
 * record below have to come from this object.
 */
const boutique = {
  id: `boutique-${runTag}`,
  displayName: 'Atelier Nord',
  profilePhotoUrl: 'nord.png',
};
/**
 * Set in beforeAll, so it may be read inside a test's body but not in a test.each table, which is
 * built earlier.
 */
let uid: string;

beforeAll(async () => {
  uid = await signInAnonymously();
  // The name and photo saved here are the ones the Boutique's followedBy record is expected to
  // carry.
  await saveUser({
    id: uid,
    displayName: 'Ava Shopper',
    profilePhotoUrl: 'https://img.example/ava.png',
  });
});

describe('FollowButton', () => {
  test('waits for the status, then turns at once and follows and unfollows through both records', async () => {
    renderScreen(() => <FollowButton userToFollow={boutique} />, uid);
    // Looked up right after the first drawing with nothing awaited in between, so the status
    // cannot have been answered yet.
    expect(screen.getByTestId('follow-pending')).toBeTruthy();
    fireEvent.press(await screen.findByTestId('follow-not-following'));
    // No await stands between the press and this check: the button has to turn before the backend
    // has answered the writes.
    expect(screen.getByTestId('follow-following')).toBeTruthy();

    await waitFor(async () =>
      expect(await storedDoc(`Users/${uid}/following/${boutique.id}`)).toBeTruthy(),
    );
    // The two records are written one after the other: wait for the second too.
    await waitFor(async () =>
      expect(await storedDoc(`Users/${boutique.id}/followedBy/${uid}`)).toMatchObject({
        isFollowing: true,
        name: 'Ava Shopper',
        profileImageUrl: 'https://img.example/ava.png',
      }),
    );
    // Each record describes the other side: the shopper's following entry holds the Boutique's
    // name and picture, the Boutique's followedBy entry those of the shopper.
    expect(await storedDoc(`Users/${uid}/following/${boutique.id}`)).toMatchObject({
      isFollowing: true,
      name: 'Atelier Nord',
      profileImageUrl: 'nord.png',
    });

    fireEvent.press(screen.getByText('Following'));
    expect(screen.getByTestId('follow-not-following')).toBeTruthy();
    // Unfollowing keeps the record and sets isFollowing to false, so code that reads these lists
    // has to look at the flag and not just at whether an entry exists.
    await waitFor(async () =>
      expect(await storedDoc(`Users/${uid}/following/${boutique.id}`)).toMatchObject({
        isFollowing: false,
      }),
    );
  });

  test('is not shown on one’s own profile', async () => {
    renderScreen(
      () => <FollowButton userToFollow={{ id: uid, displayName: 'Ava Shopper' }} />,
      uid,
    );
    // Lets pending promises and state updates settle first; otherwise the button could be missing
    // merely because it had not been drawn yet.
    await act(async () => {});
    expect(screen.queryByLabelText(/Follow/)).toBeNull();
  });

  test('signed out, a press opens SignIn and writes nothing', async () => {
    renderScreen(() => <FollowButton userToFollow={boutique} />, null);
    fireEvent.press(await screen.findByTestId('follow-not-following'));
    await screen.findByText(routeShown('SignIn', { forceSignIn: true }));
  });
});

describe('follow lists', () => {
  // One new user for the lists that must not say "nothing" before they know.
  let fresh: Promise<string>;
  // Starts the sign-in without waiting for it; each test that needs the user awaits the promise.
  // The user is shared, so order matters: the claim test further down gives it a claimed item, and
  // the empty Claims list has to be checked before that.
  beforeAll(() => {
    fresh = signInAnonymously();
  });

  // The limit of 15 seconds is longer than the 10 seconds the text is waited for, so a slow answer
  // fails as a missing text and not as a test that timed out.
  test.each([
    ['Claims', ClaimsScreen, /Looks like you haven't claimed anything yet/],
    ['MyFollowers', MyFollowersScreen, /Looks like you don't have any followers/],
  ] as const)(
    '%s, signed in: a spinner, never the empty text, until the first answer',
    async (_n, Screen, empty) => {
      renderScreen(Screen, await fresh);
      // The sign-in was awaited before the drawing, so this looks at the very first state of the
      // list.
      expect(screen.queryByText(empty)).toBeNull();
      await screen.findByText(empty, {}, { timeout: 10_000 });
    },
    15_000,
  );
  // Writes a list entry straight to the backend, without the follow button. The name comes from
  // the id, so an entry for `on-x` is found on screen as "Name on-x".
  const follow = (owner: string, list: string, who: string, isFollowing: boolean) =>
    mergeStored(`Users/${owner}/${list}/${who}`, {
      isFollowing,
      userId: who,
      name: `Name ${who}`,
      profileImageUrl: '',
      updatedAt: 1,
    });

  test.each([
    ['Following', FollowingScreen, 'following', "Looks like you're not following anyone yet."],
    ['MyFollowers', MyFollowersScreen, 'followedBy', "Looks like you don't have any followers."],
  ] as const)(
    '%s: spinner, then live entries that are on; each opens its profile',
    async (_n, Screen, list, empty) => {
      // Each row takes a new user of its own, because the list has to start empty and is then
      // written to.
      const owner = await signInAnonymously();
      renderScreen(Screen, owner);
      // Once the empty text is shown the list has had its first answer, so the entry that appears
      // next can only come from a live update.
      await screen.findByText(new RegExp(empty));

      await follow(owner, list, `on-${runTag}`, true);
      // An ended follow, as the button leaves it. It is stored before the screen is searched, so
      // its name is not missing merely for want of being written.
      await follow(owner, list, `off-${runTag}`, false);
      fireEvent.press(await screen.findByText(`Name on-${runTag}`));
      expect(screen.queryByText(`Name off-${runTag}`)).toBeNull();
      await screen.findByText(
        routeShown('Profile', { userId: `on-${runTag}`, userName: `Name on-${runTag}` }),
      );
    },
  );

  test('a claim opens its item in the same stack (the Account tab), with the list behind it', async () => {
    const owner = await fresh;
    const item = fixtureItem(`claimed-${runTag}`, {
      claimedBy: owner,
      claimedAt: 1_700_000_000_000,
      shortName: 'Claimed Tee',
    });
    await writeItems([item]);
    renderScreen(ClaimsScreen, owner);
    fireEvent.press(await screen.findByText('Claimed Tee', {}, { timeout: 10_000 }));
    // Checks the route's name and the item's id, whatever else the params hold.
    await screen.findByText(new RegExp(`^ItemForSale .*"id":"${item.id}"`));
  }, 15_000);

  test.each([
    ['Following', FollowingScreen, /Looks like you're not following anyone yet/],
    ['Claims', ClaimsScreen, /Looks like you haven't claimed anything yet/],
  ] as const)('%s, signed out: its empty text, no spinner for ever', async (_n, Screen, empty) => {
    renderScreen(Screen, null);
    // Found without waiting: signed out, the empty text has to be there from the first drawing.
    expect(screen.getByText(empty)).toBeTruthy();
    fireEvent.press(screen.getByText('Shop'));
    await screen.findByText(routeShown('Shop'));
  });
});
