// The Feed's pages: the newest available items, with no filter; the page the device saved last
// time shows while the backend's first page is on its way.
import { useMemo } from 'react';
import { readAvailablePage, readSavedAvailablePage } from '../paging/availablePages';
import { usePages, type Pages } from '../paging/usePages';

export const FEED_PAGE_SIZE = 20;

export function useFeedPages(): Pages {
  const source = useMemo(
    () => ({
      key: 'feed',
      name: 'Feed',
      read: readAvailablePage(FEED_PAGE_SIZE, {}),
      readSaved: readSavedAvailablePage(FEED_PAGE_SIZE, {}),
    }),
    [],
  );
  return usePages(source);
}
