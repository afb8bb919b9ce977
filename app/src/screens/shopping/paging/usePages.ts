// The one way a list of items reads its pages. Rules, the same for every list:
// - the first page is read when the list is shown and whenever its key (what it selects) changes;
//   until that first answer is in, the list is loading, never "empty";
// - more is read when the end comes near; notices while a page is being read start nothing
//   new, but one that came while the first page was read is honoured once that page is in;
// - a page that says it is the last ends the list: nothing more is read;
// - a failure keeps what is shown and waits for "Try again" (no read on every scroll);
// - a refresh replaces the pages and drops whatever was being read;
// - nothing is read or shown twice.
import type { InventoryItem } from '@korvi/schema';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, log } from '../../../core/logging';

/** Where a page starts: null for the first page. */
export type Cursor = number | null;
/** A page and where the next one starts; null after the last. */
export type Page = { items: InventoryItem[]; next: Cursor };

export type PageSource = {
  /** What the list selects: a new key reads the first page afresh. */
  key: string;
  read: (cursor: Cursor) => Promise<Page>;
  /** The first page as the device saved it, shown while the backend's is on its way. */
  readSaved?: () => Promise<InventoryItem[]>;
  /** Named in the log line of a failed read. */
  name: string;
};

export type Read = 'first' | 'more';

export type Pages = {
  items: InventoryItem[];
  /** The first page of the current key has been answered (by the backend, or the saved copy). */
  answered: boolean;
  /** The first page (or a refresh) is being read. */
  loading: boolean;
  /** A further page is being read. */
  loadingMore: boolean;
  /** The read that failed, until it is tried again. */
  failed: Read | null;
  /** The last page is in. */
  ended: boolean;
  refresh: () => void;
  loadMore: () => void;
  retry: () => void;
};

type Held = {
  items: InventoryItem[];
  next: Cursor;
  ended: boolean;
  answered: boolean;
  reading: Read | null;
  failed: Read | null;
  /** An end notice came while the first page was read. */
  wantMore: boolean;
};

const fresh = (): Held => ({
  items: [],
  next: null,
  ended: false,
  answered: false,
  reading: null,
  failed: null,
  wantMore: false,
});

function append(shown: InventoryItem[], page: InventoryItem[]): InventoryItem[] {
  const ids = new Set(shown.map((item) => item.id));
  const added = page.filter((item) => !ids.has(item.id));
  return added.length ? [...shown, ...added] : shown;
}

/** `enabled` false reads nothing and shows an empty, answered list (a user list signed out). */
export function usePages(source: PageSource, enabled = true): Pages {
  // Read synchronously by the handlers, which may run again before the list redraws.
  const held = useRef<Held>(fresh());
  const [shown, setShown] = useState<Held>(held.current);
  const latest = useRef(source);
  latest.current = source;
  // Every first-page read takes a turn; answers of an earlier turn are dropped.
  const turn = useRef(0);

  const publish = useCallback((change: Partial<Held>) => {
    held.current = { ...held.current, ...change };
    setShown(held.current);
  }, []);

  const read = useCallback(
    async (kind: Read): Promise<void> => {
      const now = held.current;
      if (kind === 'more') {
        if (now.items.length === 0 || now.ended || now.failed) return;
        if (now.reading === 'first') {
          publish({ wantMore: true });
          return;
        }
        if (now.reading) return;
      } else {
        turn.current += 1;
      }
      const mine = turn.current;
      const current = () => mine === turn.current;
      const { read: readPage, readSaved, name } = latest.current;
      publish({ reading: kind, failed: null, ...(kind === 'first' ? { wantMore: false } : {}) });
      if (kind === 'first' && now.items.length === 0 && readSaved) {
        void readSaved().then(
          (saved) => {
            const still = held.current;
            if (!current() || still.reading !== 'first' || still.items.length > 0) return;
            if (saved.length > 0) publish({ items: saved, answered: true });
          },
          () => {},
        );
      }
      try {
        const page = await readPage(kind === 'first' ? null : now.next);
        if (!current()) return;
        const items = kind === 'first' ? page.items : append(held.current.items, page.items);
        publish({ items, next: page.next, ended: page.next === null, answered: true });
      } catch (error) {
        if (!current()) return;
        log({ level: 2, message: `[${name}] failed: ${failureText(error)}` });
        // A failed first page with nothing shown is still an answer: the list says so.
        publish({ failed: kind, answered: held.current.answered || kind === 'first' });
      } finally {
        if (current()) {
          const after = held.current;
          publish({ reading: null, wantMore: false });
          if (after.wantMore && !after.failed && !after.ended) void read('more');
        }
      }
    },
    [publish],
  );

  useEffect(() => {
    turn.current += 1;
    held.current = fresh();
    if (!enabled) {
      publish({ answered: true, ended: true });
      return undefined;
    }
    void read('first');
    // Answers that come after the list is gone (or its key changed) are dropped.
    return () => {
      turn.current += 1;
    };
  }, [source.key, enabled, read, publish]);

  const refresh = useCallback(() => {
    if (enabled) void read('first');
  }, [enabled, read]);
  const loadMore = useCallback(() => void read('more'), [read]);
  const retry = useCallback(() => {
    const failed = held.current.failed;
    if (!failed || held.current.reading) return;
    publish({ failed: null });
    void read(failed);
  }, [read, publish]);

  return {
    items: shown.items,
    answered: shown.answered,
    // Before the first read has started, too: the list never shows "empty" for a moment.
    loading: shown.reading === 'first' || (!shown.answered && !shown.failed),
    loadingMore: shown.reading === 'more',
    failed: shown.failed,
    ended: shown.ended,
    refresh,
    loadMore,
    retry,
  };
}
