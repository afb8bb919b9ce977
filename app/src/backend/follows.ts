// Follows between users. A follow is stored twice, under the follower (`following`) and under
// the followed user (`followedBy`), with the same time; unfollowing turns both flags off.
import { cutText, FOLLOW_NAME_MAX_BYTES, paths, type FollowRecord } from '@korvi/schema';
import { database } from './connection';
import { currentUid } from './currentUser';
import { documentIn, isDocumentId } from './documents';
import { logFailure } from './failures';
import { jsonText } from './messageText';
import { getUser } from './users';
import { mergeOrLog } from './userWrites';
import { emptyWatch, startWatch, type Unsubscribe } from './watch';

/** The user's follows that are on (or, with `followers`, the follows of the user), unordered. */
export function watchAllFollowing(
  userId: string,
  callback: (follows: FollowRecord[]) => void,
  followers = false,
): Unsubscribe {
  if (!isDocumentId(userId)) return emptyWatch(callback, []);
  const collection = followers ? paths.followedBy(userId) : paths.following(userId);
  return startWatch(
    'watchAllFollowing',
    () => database.collection(collection),
    (snapshot) =>
      callback(
        snapshot.docs
          .map((doc) => doc.data<FollowRecord>())
          .filter((follow) => follow.isFollowing === true),
      ),
  );
}

/** Whether the signed-in user follows the user now; false without a record or a user. */
export function watchFollowStatus(
  userId: string,
  callback: (following: boolean) => void,
): Unsubscribe {
  const uid = currentUid();
  if (!uid || !isDocumentId(userId)) return emptyWatch(callback, false);
  return startWatch(
    'watchFollowStatus',
    () => documentIn(paths.following(uid), userId),
    (snapshot) => callback(snapshot.data<FollowRecord>()?.isFollowing === true),
  );
}

/** A display name as a follow record holds it: cut to the backend's limit, so a long one never blocks the follow. */
const followName = (name: string | null | undefined): string =>
  cutText(name ?? '', { maxBytes: FOLLOW_NAME_MAX_BYTES });

/**
 * Turns the signed-in user's follow of a user on or off, in both records at once. Each write
 * logs its own failure. Without a signed-in user, or when the follower's own record cannot be
 * read (its name goes into the followed user's record), nothing is written.
 */
export async function setFollowStatus(
  followedId: string,
  followedName: string,
  following: boolean,
  followedImageUrl: string,
  ownImageUrl: string,
): Promise<void> {
  const uid = currentUid();
  if (!uid) return;
  if (!isDocumentId(followedId)) {
    logFailure('setFollowStatus', new Error(`Not a user id: ${jsonText(followedId)}`));
    return;
  }
  const follower = await getUser(uid);
  if (!follower) {
    logFailure('setFollowStatus', new Error(`No user record to follow from: ${uid}`));
    return;
  }
  const updatedAt = Date.now();
  const followingRecord: FollowRecord = {
    isFollowing: following,
    userId: followedId,
    name: followName(followedName),
    profileImageUrl: followedImageUrl ?? '',
    updatedAt,
  };
  const followedByRecord: FollowRecord = {
    isFollowing: following,
    userId: uid,
    name: followName(follower.displayName),
    profileImageUrl: ownImageUrl ?? '',
    updatedAt,
  };
  await Promise.all([
    mergeOrLog('setFollowStatus', paths.following(uid), followedId, followingRecord),
    mergeOrLog('setFollowStatus', paths.followedBy(followedId), uid, followedByRecord),
  ]);
}
