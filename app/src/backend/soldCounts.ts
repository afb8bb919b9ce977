// A Boutique's number of sold items, as the backend keeps it while its items are claimed.
import { Collections, type SoldCountRecord } from '@korvi/schema';
import { documentIn, isDocumentId } from './documents';
import { emptyWatch, startWatch, type Unsubscribe } from './watch';

/** Live count of the Boutique's claimed items; 0 until the first sale (or for a bad id). */
export function watchSoldCount(sellerId: string, callback: (sold: number) => void): Unsubscribe {
  if (!isDocumentId(sellerId)) return emptyWatch(callback, 0);
  return startWatch(
    'watchSoldCount',
    () => documentIn(Collections.SoldCounts, sellerId),
    (snapshot) => {
      const sold = snapshot.data<SoldCountRecord>()?.itemsSold;
      callback(typeof sold === 'number' && sold > 0 ? sold : 0);
    },
  );
}
