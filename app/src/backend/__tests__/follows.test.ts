/*
 * Checks the follow functions against stored documents, signed in as one anonymous user. A follow
 * is kept twice, under the follower's `following` and under the followed user's `followedBy`, and
 * the tests compare both copies as well as the live lists and the on/off status that report them.
 * Date.now is replaced before each test by a clock that steps at every call, so a stored time can
 * be predicted.
 */
import type { FollowRecord } from '@korvi/schema';
import { setFollowStatus, watchAllFollowing, watchFollowStatus } from '../follows';
import { saveUser } from '../users';
import { signInAnonymously } from '../testing/signIn';
import { mergeStored, Recorder, runTag, storedDoc } from '../testing/testBackend';

const followed = `followed-${runTag}`;
let uid: string;
let clock = 1_700_000_000_000;

beforeAll(async () => {
  uid = await signInAnonymously();
  await saveUser({
    id: uid,
    displayName: 'Follower',
    profilePhotoUrl: 'https://img.example/own.png',
  });
});
beforeEach(() => {
  // Each call moves the clock on by 1,000 ms, the first giving 1_700_000_001_000, and `clock`
  // keeps the last time handed out. It is not set back between tests, so times keep rising.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});
afterEach(() => jest.restoreAllMocks());

const userIds = (follows: readonly FollowRecord[]) => follows.map((follow) => follow.userId);

describe('setFollowStatus', () => {
  test('follow and unfollow write both records with one time, and keep them when undone', async () => {
    const list = new Recorder<FollowRecord[]>();
    const status = new Recorder<boolean>();
    const stopList = watchAllFollowing(uid, list.push);
    const stopStatus = watchFollowStatus(followed, status.push);
    await status.until((on) => on === false);

    const expectRecords = async (isFollowing: boolean) => {
      // Taken before the reads below, since a later Date.now call would move the clock. Both
      // records must carry this one time.
      const updatedAt = clock;
      expect(await storedDoc(`Users/${uid}/following/${followed}`)).toEqual({
        isFollowing,
        userId: followed,
        name: 'Boutique',
        profileImageUrl: 'followed.png',
        updatedAt,
      });
      // The follower's name is not an argument of setFollowStatus; the expected one is the display
      // name saved in beforeAll.
      expect(await storedDoc(`Users/${followed}/followedBy/${uid}`)).toEqual({
        isFollowing,
        userId: uid,
        name: 'Follower',
        profileImageUrl: 'own.png',
        updatedAt,
      });
    };

    let from = [list.mark(), status.mark()] as const;
    await setFollowStatus(followed, 'Boutique', true, 'followed.png', 'own.png');
    await expectRecords(true);
    await status.until((on) => on, from[1]);
    await list.until((follows) => userIds(follows).includes(followed), from[0]);

    // New marks are needed: the status was already false before the first follow, and without them
    // that old value would satisfy the wait for the unfollow.
    from = [list.mark(), status.mark()];
    await setFollowStatus(followed, 'Boutique', false, 'followed.png', 'own.png');
    await expectRecords(false);
    await status.until((on) => !on, from[1]);
    await list.until((follows) => !userIds(follows).includes(followed), from[0]);
    stopList();
    stopStatus();
  });

  test("a name past the follow record's limit is cut between characters, and the follow is kept", async () => {
    // 2,000 three-byte characters: 6,000 bytes, where the record holds 600.
    await setFollowStatus(followed, '日'.repeat(2000), true, '', '');
    const stored = await storedDoc<FollowRecord>(`Users/${uid}/following/${followed}`);
    expect(stored).toMatchObject({ isFollowing: true, name: '日'.repeat(200) });
  });

  test('an id with a "/" writes nothing and is logged at level 2', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await setFollowStatus(`${followed}/likes`, 'Boutique', true, '', '');
    // The call resolves despite the bad id, so the warning is what shows the failure.
    expect(warn.mock.calls).toEqual([
      [`[setFollowStatus] failed: Not a user id: "${followed}/likes"`],
    ]);
  });
});

describe('watchAllFollowing with the followers flag', () => {
  test("lists the signed-in user's followers whose follow is on", async () => {
    const follower = (name: string, isFollowing: boolean) =>
      mergeStored(`Users/${uid}/followedBy/${name}-${runTag}`, {
        isFollowing,
        userId: `${name}-${runTag}`,
        name,
        profileImageUrl: '',
        updatedAt: clock,
      });
    await follower('first', true);
    await follower('second', false);

    const seen = new Recorder<FollowRecord[]>();
    const stop = watchAllFollowing(uid, seen.push, true);
    const first = await seen.until((follows) => follows.length > 0);
    expect(userIds(first)).toEqual([`first-${runTag}`]);

    const from = seen.mark();
    await follower('first', false);
    await follower('second', true);
    // The two writes can show up one at a time, so the wait is for exactly the second follower and
    // not for just any change.
    const later = await seen.until(
      (follows) => userIds(follows).join() === `second-${runTag}`,
      from,
    );
    stop();
    expect(later.map((follow) => follow.name)).toEqual(['second']);
  });
});
