// The filters of a Boutique's inventory, one per state, and what each item's row says of it.
import { SaleState, type InventoryItem } from '@korvi/schema';
import { timeAgo } from '../../../core/utils/timeAgo';

export interface InventoryFilter {
  title: string;
  /** null: every item. */
  state: SaleState | null;
  emptyText: string;
}

export const INVENTORY_FILTERS: readonly InventoryFilter[] = [
  { title: 'All', state: null, emptyText: "You haven't listed anything yet." },
  { title: 'For sale', state: SaleState.ForSale, emptyText: 'Nothing is for sale right now.' },
  { title: 'Claimed', state: SaleState.Claimed, emptyText: 'Nothing is waiting to be shipped.' },
  { title: 'Shipped', state: SaleState.Shipped, emptyText: "You haven't shipped anything yet." },
  { title: 'Inactive', state: SaleState.Inactive, emptyText: 'No inactive items.' },
];

/** Where the item stands; items stored before the backend kept it are worked out here. */
export function saleStateOf(item: Partial<InventoryItem>): SaleState {
  if (item.saleState && Object.values(SaleState).includes(item.saleState)) return item.saleState;
  if (typeof item.claimedBy === 'string' && item.claimedBy !== '') {
    return typeof item.shippedAt === 'number' ? SaleState.Shipped : SaleState.Claimed;
  }
  return item.active === true ? SaleState.ForSale : SaleState.Inactive;
}

const ago = (time: unknown) =>
  typeof time === 'number' && time > 100 ? ` ${timeAgo(new Date(time))}` : '';

/** The row's state line: "For sale", "Claimed by Ava Martinez yesterday", "Shipped …", "Inactive". */
export function inventoryStateText(item: Partial<InventoryItem>): string {
  const buyer = item.claimedByName?.trim() || 'a shopper';
  switch (saleStateOf(item)) {
    case SaleState.ForSale:
      return 'For sale';
    case SaleState.Claimed:
      return `Claimed by ${buyer}${ago(item.claimedAt)}`;
    case SaleState.Shipped:
      return `Shipped to ${buyer}${ago(item.shippedAt)}`;
    default:
      return 'Inactive';
  }
}
