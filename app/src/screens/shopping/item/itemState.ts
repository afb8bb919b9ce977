// What the item screen derives from the item as last delivered.
import { isItemClaimed as isClaimedByAnyone, SaleState, type InventoryItem } from '@korvi/schema';

type ClaimFields = Pick<InventoryItem, 'claimedBy' | 'active' | 'claimedAt' | 'saleState'>;

/** Claimed by anyone (also as a reader who may not learn by whom), or taken off sale. */
export function isItemClaimed(item: Partial<ClaimFields>): boolean {
  return isClaimedByAnyone(item) || item.active === false;
}

export function isClaimedBy(item: Pick<InventoryItem, 'claimedBy'>, uid: string | undefined) {
  return Boolean(item.claimedBy) && item.claimedBy === uid;
}

/** The seller has marked it sent. */
export function isItemShipped(item: Pick<InventoryItem, 'saleState' | 'shippedAt'>): boolean {
  return item.saleState === SaleState.Shipped || typeof item.shippedAt === 'number';
}

/** "listed yesterday" and so on; nothing for an item without a readable import time. */
export function listedText(
  item: Pick<InventoryItem, 'dateImported'>,
  age: (time: number) => string,
): string | undefined {
  const time = item.dateImported;
  return typeof time === 'number' && Number.isFinite(time) ? `listed ${age(time)}` : undefined;
}
