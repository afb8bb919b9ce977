// The signed-in user's recently viewed items: one record per item, moved to the front by its
// latest view. Nothing is read or written while nobody is signed in.
import {
  paths,
  SIDESCROLL_LIST_LIMIT,
  type InventoryItem,
  type RecentlyViewedRecord,
} from '@korvi/schema';
import { database } from './connection';
import { currentUid } from './currentUser';
import { inventoryItemsFromIds } from './inventory';
import { mergeOrLog } from './userWrites';
import { emptyWatch, startResolvingWatch, type Unsubscribe } from './watch';

/**
 * The latest viewed items, most recent first, as many as a strip shows (the whole list is paged
 * by getUserListItems); empty when signed out.
 */
export function watchRecentlyViewed(
  callback: (items: InventoryItem[]) => void,
  shown = SIDESCROLL_LIST_LIMIT,
): Unsubscribe {
  const uid = currentUid();
  if (!uid) return emptyWatch(callback, []);
  return startResolvingWatch(
    'watchRecentlyViewed',
    () => database.collection(paths.recentlyViewed(uid)).orderBy('updatedAt', 'desc').limit(shown),
    (snapshot) => inventoryItemsFromIds(snapshot.docs.map((doc) => doc.id)),
    callback,
  );
}

/** Notes that the signed-in user opened the item now; only the item's id is used. */
export async function saveRecentlyViewedLog(item: Pick<InventoryItem, 'id'>): Promise<void> {
  const uid = currentUid();
  if (!uid) return;
  const id = item?.id;
  const record: RecentlyViewedRecord = { updatedAt: Date.now(), inventoryId: id };
  await mergeOrLog('saveRecentlyViewedLog', paths.recentlyViewed(uid), id, record);
}
