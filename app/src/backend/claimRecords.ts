// The shipping details of a won claim, which only the claimer and the item's seller may read.
import { Collections, type ClaimRecord } from '@korvi/schema';
import { documentIn, isDocumentId } from './documents';
import { emptyWatch, startWatch, type Unsubscribe } from './watch';

/**
 * Live watch of the claim record of an item; null until the item is claimed, and when there is
 * none to read (a claim from before claim records were kept is refused as missing).
 */
export function watchClaimRecord(
  itemId: string,
  callback: (claim: ClaimRecord | null) => void,
): Unsubscribe {
  if (!isDocumentId(itemId)) return emptyWatch(callback, null);
  return startWatch(
    'watchClaimRecord',
    () => documentIn(Collections.Claims, itemId),
    (snapshot) => callback((snapshot.exists && snapshot.data<ClaimRecord>()) || null),
    undefined,
    () => callback(null),
  );
}
