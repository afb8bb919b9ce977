// The pages of a results list: the available items its filters select, or one of the signed-in
// user's own lists. Filters that select other items read the first page afresh.
import { useMemo } from 'react';
import { getUserListItems } from '../../../backend/userLists';
import { readAvailablePage } from '../paging/availablePages';
import { usePages, type Cursor, type Page, type Pages } from '../paging/usePages';
import type { SearchFilters } from './searchFilters';

export const RESULTS_PAGE_SIZE = 14;

/**
 * The next page of a user's list that holds items the list does not show yet, or its last one.
 * A page of likes or views can hold none (all sold), and the list asks for more only when its
 * length changes, so reading stops only where there is something to show or nothing left.
 */
function readUserListPage(list: NonNullable<SearchFilters['list']>) {
  return async (cursor: Cursor): Promise<Page> => {
    let page = await getUserListItems(list, cursor, RESULTS_PAGE_SIZE);
    while (page.next !== null && page.items.length === 0) {
      page = await getUserListItems(list, page.next, RESULTS_PAGE_SIZE);
    }
    return page;
  };
}

/** What the filters select, as a key: the sort and the summary alone select nothing. */
export function selectionKey(filters: SearchFilters): string {
  return JSON.stringify([
    filters.list ?? null,
    filters.style?.id ?? null,
    filters.size ?? null,
    filters.sellerId ?? null,
    filters.searchStr?.trim() ?? '',
  ]);
}

/** `enabled` false reads nothing (a user list while signed out). */
export function useResultPages(filters: SearchFilters, enabled = true): Pages {
  const key = selectionKey(filters);
  const source = useMemo(
    () => ({
      key,
      name: 'ResultsList',
      read: filters.list
        ? readUserListPage(filters.list)
        : readAvailablePage(RESULTS_PAGE_SIZE, filters),
    }),
    // The key says everything the reader depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return usePages(source, enabled);
}
