// The Feed's pages of available items, newest first. A refresh reads the newest page and replaces
// everything; "more" reads the page after the last item held. A further end-reached notice while
// a page is being read starts nothing, so no page is read or added twice; a refresh supersedes
// whatever is being read. A failed read keeps what is shown and waits for "Try again". On the
// first read the page the device saved last time is shown while the backend's is on its way.
import type { InventoryItem } from '@korvi/schema';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, log } from '../../../core/logging';
import { getAvailableInventory, getSavedAvailableInventory } from '../../../backend/inventory';

export const FEED_PAGE_SIZE = 20;

type Read = 'refresh' | 'more';

export type FeedPages = {
  items: InventoryItem[];
  /** A full reload is under way (the first one too). */
  loading: boolean;
  /** A further page is being read. */
  loadingMore: boolean;
  /** The read that failed, until it is tried again. */
  failed: Read | null;
  refresh: () => void;
  loadMore: () => void;
  retry: () => void;
};

export function useFeedPages(): FeedPages {
  const [items, setItems] = useState<InventoryItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [failed, setFailed] = useState<Read | null>(null);
  // Read synchronously by the handlers, which may run again before the screen redraws.
  const held = useRef<InventoryItem[]>([]);
  const reading = useRef(false);
  const failedRead = useRef<Read | null>(null);
  // Every read takes a turn; only the latest turn's answer counts.
  const turn = useRef(0);

  const read = useCallback(async (kind: Read) => {
    const last = held.current[held.current.length - 1];
    if (kind === 'more' && !last) return;
    const mine = (turn.current += 1);
    const current = () => mine === turn.current;
    reading.current = true;
    failedRead.current = null;
    setFailed(null);
    if (kind === 'refresh') {
      setLoading(true);
      setLoadingMore(false);
    } else {
      setLoadingMore(true);
    }
    try {
      const cursor = kind === 'refresh' ? Date.now() : last!.dateImported;
      let answered = false;
      const asked = getAvailableInventory(cursor, FEED_PAGE_SIZE, {});
      if (kind === 'refresh' && held.current.length === 0) {
        void getSavedAvailableInventory(cursor, FEED_PAGE_SIZE, {}).then((saved) => {
          if (answered || !current() || saved.length === 0 || held.current.length > 0) return;
          held.current = saved;
          setItems(saved);
          setLoading(false);
        });
      }
      const page = await asked.finally(() => (answered = true));
      if (!current()) return;
      if (kind === 'refresh') {
        held.current = page;
      } else {
        const shown = new Set(held.current.map((item) => item.id));
        held.current = [...held.current, ...page.filter((item) => !shown.has(item.id))];
      }
      setItems(held.current);
    } catch (error) {
      if (!current()) return;
      log({ level: 2, message: `[Feed] failed: ${failureText(error)}` });
      failedRead.current = kind;
      setFailed(kind);
    } finally {
      if (current()) {
        reading.current = false;
        setLoading(false);
        setLoadingMore(false);
      }
    }
  }, []);

  useEffect(() => {
    void read('refresh');
    // Answers that come after the screen is gone are dropped.
    return () => {
      turn.current += 1;
    };
  }, [read]);

  const refresh = useCallback(() => void read('refresh'), [read]);

  const loadMore = useCallback(() => {
    // After a failure only "Try again" reads, so a broken connection is not asked on every scroll.
    if (reading.current || failedRead.current) return;
    void read('more');
  }, [read]);

  const retry = useCallback(() => {
    const kind = failedRead.current;
    if (kind && !reading.current) void read(kind);
  }, [read]);

  return { items, loading, loadingMore, failed, refresh, loadMore, retry };
}
