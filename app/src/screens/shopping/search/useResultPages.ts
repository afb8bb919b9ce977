// The pages of a results list: the first page when shown, on pull-to-refresh and when the filters
// select other items; the next page when the end comes near. An answer that arrives after the
// filters changed again (or after a refresh) is dropped, so the list always matches its summary.
// A failed first page shows an error with "Try again" instead of spinning for ever.
import type { InventoryItem } from '@korvi/schema';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, log } from '../../../core/logging';
import { getAvailableInventory } from '../../../backend/inventory';
import { getUserListItems } from '../../../backend/userLists';
import { selectsOtherItems, type SearchFilters } from './searchFilters';

export const RESULTS_PAGE_SIZE = 14;

/** Where a page starts: null for the first page. */
type Cursor = number | null;
type Page = { items: InventoryItem[]; next: Cursor };

async function readOnePage(filters: SearchFilters, cursor: Cursor): Promise<Page> {
  if (filters.list) return getUserListItems(filters.list, cursor, RESULTS_PAGE_SIZE);
  const items = await getAvailableInventory(cursor ?? Date.now(), RESULTS_PAGE_SIZE, filters);
  const last = items[items.length - 1];
  return { items, next: last ? last.dateImported : null };
}

/**
 * The next page that adds items the list does not show yet, or the last one. A page of a user's
 * own list can hold none (its likes or views all sold), and the list asks for more only when its
 * length changes, so reading stops only where there is something to show or nothing left.
 */
async function readPage(filters: SearchFilters, cursor: Cursor, shown: ReadonlySet<string>) {
  let page = await readOnePage(filters, cursor);
  while (page.next !== null && page.items.every((item) => shown.has(item.id))) {
    page = await readOnePage(filters, page.next);
  }
  return page;
}

export type ResultPages = {
  results: InventoryItem[];
  loading: boolean;
  /** The first page (or a reload) failed and waits for "Try again". */
  failed: boolean;
  refresh: () => void;
  loadMore: () => void;
};

/** `enabled` false reads nothing (a user list while signed out). */
export function useResultPages(filters: SearchFilters, enabled = true): ResultPages {
  const [results, setResults] = useState<InventoryItem[]>([]);
  const shownNow = useRef(results);
  shownNow.current = results;
  const [loading, setLoading] = useState(enabled);
  const [failed, setFailed] = useState(false);
  const current = useRef(filters);
  const next = useRef<Cursor>(null);
  const reading = useRef(false);
  // Every first-page read takes a turn; answers of an earlier turn are dropped.
  const turn = useRef(0);

  const load = useCallback(async () => {
    const mine = (turn.current += 1);
    reading.current = true;
    setLoading(true);
    setFailed(false);
    try {
      const page = await readPage(current.current, null, new Set());
      if (mine !== turn.current) return;
      next.current = page.next;
      setResults(page.items);
    } catch (error) {
      if (mine !== turn.current) return;
      log({ level: 2, message: `[ResultsList] failed: ${failureText(error)}` });
      setFailed(true);
    } finally {
      if (mine === turn.current) {
        reading.current = false;
        setLoading(false);
      }
    }
  }, []);

  const loadMore = useCallback(async () => {
    const cursor = next.current;
    if (reading.current || cursor === null) return;
    const mine = turn.current;
    reading.current = true;
    try {
      const page = await readPage(
        current.current,
        cursor,
        new Set(shownNow.current.map((item) => item.id)),
      );
      if (mine !== turn.current) return;
      next.current = page.next;
      if (page.items.length > 0) {
        setResults((shown) => {
          const ids = new Set(shown.map((item) => item.id));
          return [...shown, ...page.items.filter((item) => !ids.has(item.id))];
        });
      }
    } catch (error) {
      // A failed further page changes nothing; the next end-reached notice asks again.
      if (mine === turn.current) {
        log({ level: 2, message: `[ResultsList] failed: ${failureText(error)}` });
      }
    } finally {
      if (mine === turn.current) reading.current = false;
    }
  }, []);

  const shown = useRef<{ filters: SearchFilters; enabled: boolean } | null>(null);
  useEffect(() => {
    current.current = filters;
    const before = shown.current;
    shown.current = { filters, enabled };
    if (before && before.enabled === enabled && !selectsOtherItems(before.filters, filters)) {
      return;
    }
    setResults([]);
    next.current = null;
    if (!enabled) {
      turn.current += 1;
      reading.current = false;
      setLoading(false);
      return;
    }
    void load();
  }, [filters, enabled, load]);

  // Answers that come after the list is gone are dropped; shown again, it reads again.
  useEffect(
    () => () => {
      turn.current += 1;
      reading.current = false;
      shown.current = null;
    },
    [],
  );

  const refresh = useCallback(() => {
    if (enabled) void load();
  }, [enabled, load]);
  return { results, loading, failed, refresh, loadMore: () => void loadMore() };
}
