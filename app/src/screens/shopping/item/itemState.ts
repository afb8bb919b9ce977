// What the item screen derives from the item as last delivered.
import type { InventoryItem } from '@korvi/schema';

/** Claimed by anyone, or taken off sale. */
export function isItemClaimed(item: Pick<InventoryItem, 'claimedBy' | 'active'>): boolean {
  return Boolean(item.claimedBy) || item.active === false;
}

export function isClaimedBy(item: Pick<InventoryItem, 'claimedBy'>, uid: string | undefined) {
  return Boolean(item.claimedBy) && item.claimedBy === uid;
}

/** "listed yesterday" and so on; nothing for an item without a readable import time. */
export function listedText(
  item: Pick<InventoryItem, 'dateImported'>,
  age: (time: number) => string,
): string | undefined {
  const time = item.dateImported;
  return typeof time === 'number' && Number.isFinite(time) ? `listed ${age(time)}` : undefined;
}
