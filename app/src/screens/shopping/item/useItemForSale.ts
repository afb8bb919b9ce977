// The item screen's data: the item on its live watch, the user's recently viewed items (this one
// left out), the similar items of its style, and the log of this view. Mounted once per item id.
import { SIDESCROLL_LIST_LIMIT, type InventoryItem } from '@korvi/schema';
import { useEffect, useState } from 'react';
import { failureText, log } from '../../../core/logging';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import { useAuthUid } from '../../../backend/useAuthUid';
import {
  getAvailableInventory,
  saveRecentlyViewedLog,
  watchInventoryItem,
  watchRecentlyViewed,
} from '../../../backend';

/** How many items of the same style the "Similar Items" strip shows at most. */
export const SIMILAR_ITEMS_SHOWN = 7;

export type ItemForSaleData = {
  item: InventoryItem;
  loading: boolean;
  recentlyViewed: InventoryItem[];
  similarItems: InventoryItem[];
  similarLoading: boolean;
};

const hasStyle = (styleId: unknown) =>
  (typeof styleId === 'string' && styleId !== '') || typeof styleId === 'number';

export function useItemForSale(params: InventoryItem): ItemForSaleData {
  const { id } = params;
  const [item, setItem] = useState<InventoryItem>(params);
  const [loading, setLoading] = useState(true);
  const [recentlyViewed, setRecentlyViewed] = useState<InventoryItem[]>([]);
  const [similarItems, setSimilarItems] = useState<InventoryItem[]>([]);
  const [similarLoading, setSimilarLoading] = useState(true);

  useLiveWatch(
    () =>
      watchInventoryItem(id, (delivered) => {
        setItem(delivered);
        setLoading(false);
      }),
    [id],
  );

  // Keyed on the signed-in user too: a shopper who signs in here sees their own views.
  const uid = useAuthUid();
  useLiveWatch(
    // One more than a strip shows: the item itself is left out of its own strip.
    () =>
      watchRecentlyViewed(
        (items) =>
          setRecentlyViewed(items.filter((seen) => seen.id !== id).slice(0, SIDESCROLL_LIST_LIMIT)),
        SIDESCROLL_LIST_LIMIT + 1,
      ),
    [id, uid],
  );

  useEffect(() => {
    void saveRecentlyViewedLog({ id });
  }, [id]);

  // The style is known once the item has arrived (a deep link carries only the id).
  const styleId = loading ? undefined : item.styleId;
  useEffect(() => {
    if (loading) return;
    if (!hasStyle(styleId)) {
      setSimilarItems([]);
      setSimilarLoading(false);
      return;
    }
    let open = true;
    setSimilarLoading(true);
    // One more than shown, since the item itself may be among them.
    getAvailableInventory(Date.now(), SIMILAR_ITEMS_SHOWN + 1, { style: { id: styleId! } })
      .then((items) => {
        if (open)
          setSimilarItems(items.filter((other) => other.id !== id).slice(0, SIMILAR_ITEMS_SHOWN));
      })
      .catch((error: unknown) => {
        if (open) log({ level: 2, message: `[similarItems] failed: ${failureText(error)}` });
      })
      .finally(() => {
        if (open) setSimilarLoading(false);
      });
    return () => {
      open = false;
    };
  }, [id, loading, styleId]);

  return { item, loading, recentlyViewed, similarItems, similarLoading };
}
