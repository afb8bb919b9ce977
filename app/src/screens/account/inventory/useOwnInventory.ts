// The signed-in Boutique's items in one state (or all), live: the first page at once, a page
// more each time the list asks for more, until a delivery comes back short. While a longer
// window is read the shorter one stays on screen.
import type { InventoryItem, SaleState } from '@korvi/schema';
import { useCallback, useEffect, useState } from 'react';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import {
  INVENTORY_MAX_SHOWN,
  INVENTORY_PAGE_SIZE,
  watchOwnInventory,
} from '../../../backend/inventory';

export interface OwnInventory {
  /** Undefined until the first delivery for this state. */
  items: InventoryItem[] | undefined;
  loadingMore: boolean;
  more: () => void;
}

export function useOwnInventory(uid: string | undefined, state: SaleState | null): OwnInventory {
  const [count, setCount] = useState(INVENTORY_PAGE_SIZE);
  const [held, setHeld] = useState<{ key: string; count: number; items: InventoryItem[] }>();
  const key = `${uid ?? ''}|${state ?? ''}`;
  useEffect(() => setCount(INVENTORY_PAGE_SIZE), [key]);

  useLiveWatch(() => {
    if (!uid) return null;
    return watchOwnInventory(state, count, (items) => setHeld({ key, count, items }));
  }, [key, count]);

  const mine = held?.key === key ? held : undefined;
  const loadingMore = !!mine && mine.count < count;
  const more = useCallback(() => {
    // A window not filled is everything there is.
    if (!mine || mine.count !== count || mine.items.length < count) return;
    if (count >= INVENTORY_MAX_SHOWN) return;
    setCount((n) => n + INVENTORY_PAGE_SIZE);
  }, [mine, count]);
  return { items: mine?.items, loadingMore, more };
}
