// Pages of the items for sale, newest first, for the lists that show them: each page starts
// after the last item of the one before; a short page is the last.
import {
  getAvailableInventory,
  getSavedAvailableInventory,
  type ItemFilters,
} from '../../../backend/inventory';
import type { Cursor, Page } from './usePages';

export function readAvailablePage(pageSize: number, filters: ItemFilters) {
  return async (cursor: Cursor): Promise<Page> => {
    const items = await getAvailableInventory(cursor ?? Date.now(), pageSize, filters);
    const last = items[items.length - 1];
    return { items, next: last && items.length >= pageSize ? last.dateImported : null };
  };
}

export function readSavedAvailablePage(pageSize: number, filters: ItemFilters) {
  return () => getSavedAvailableInventory(Date.now(), pageSize, filters);
}
