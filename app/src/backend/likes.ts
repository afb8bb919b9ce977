// Likes of items: the liked items of a user, the signed-in user's like of one item, and the
// write that turns a like on or off (a like is never deleted).
import { paths, SIDESCROLL_LIST_LIMIT, type InventoryItem, type LikeRecord } from '@korvi/schema';
import { database } from './connection';
import { currentUid } from './currentUser';
import { documentIn, isDocumentId } from './documents';
import { inventoryItemsFromIds } from './inventory';
import { mergeOrLog } from './userWrites';
import { emptyWatch, startResolvingWatch, startWatch, type Unsubscribe } from './watch';

/**
 * The user's liked items, most recently liked first. The newest like records are read first
 * and only then the unliked ones are dropped, so the list may be shorter than the limit.
 */
export function watchAllLikes(
  userId: string,
  callback: (items: InventoryItem[]) => void,
): Unsubscribe {
  if (!isDocumentId(userId)) return emptyWatch(callback, []);
  return startResolvingWatch(
    'watchAllLikes',
    () =>
      database
        .collection(paths.likes(userId))
        .orderBy('updatedAt', 'desc')
        .limit(SIDESCROLL_LIST_LIMIT),
    (snapshot) =>
      inventoryItemsFromIds(
        snapshot.docs.filter((doc) => doc.data<LikeRecord>().isLiked === true).map((doc) => doc.id),
      ),
    callback,
  );
}

/** Whether the signed-in user likes the item now; false without a like record or a user. */
export function watchLikeStatus(itemId: string, callback: (liked: boolean) => void): Unsubscribe {
  const uid = currentUid();
  if (!uid || !isDocumentId(itemId)) return emptyWatch(callback, false);
  return startWatch(
    'watchLikeStatus',
    () => documentIn(paths.likes(uid), itemId),
    (snapshot) => callback(snapshot.data<LikeRecord>()?.isLiked === true),
  );
}

/** Turns the signed-in user's like of the item on or off; writes nothing when signed out. */
export async function setLikeStatus(itemId: string, liked: boolean): Promise<void> {
  const uid = currentUid();
  if (!uid) return;
  const record: LikeRecord = { isLiked: liked, updatedAt: Date.now(), inventoryId: itemId };
  await mergeOrLog('setLikeStatus', paths.likes(uid), itemId, record);
}
