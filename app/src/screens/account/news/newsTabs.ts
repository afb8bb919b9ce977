// The four top tabs of News: the list each shows and the word its empty text uses.
import { log } from '../../../core/logging';

import type { NewsSources } from './useNewsSources';

export type NewsList = 'all' | 'claims' | 'messages' | 'follows';

/** The sources each list is made of: it says "nothing" only once all of them have delivered. */
export const NEWS_LIST_SOURCES: Readonly<Record<NewsList, readonly (keyof NewsSources)[]>> = {
  all: ['claimedByMe', 'soldByMe', 'followers', 'threads', 'notices'],
  claims: ['claimedByMe', 'soldByMe'],
  messages: ['threads'],
  follows: ['followers'],
};

export interface NewsTab {
  title: string;
  list: NewsList;
  emptyListTitle: string;
}

export const NEWS_TABS: readonly NewsTab[] = [
  { title: 'All', list: 'all', emptyListTitle: 'news' },
  { title: 'Claims', list: 'claims', emptyListTitle: 'claims' },
  { title: 'Messages', list: 'messages', emptyListTitle: 'messages' },
  { title: 'Follows', list: 'follows', emptyListTitle: 'follows' },
];

/** The tab at an index; any other index is logged and stands for All. */
export function newsTabAt(index: number): { index: number; tab: NewsTab } {
  const tab = Number.isInteger(index) ? NEWS_TABS[index] : undefined;
  if (tab) return { index, tab };
  log({ level: 1, message: `[NEWS ERROR] unexpected/unhandled top-tab index: ${index}` });
  return { index: 0, tab: NEWS_TABS[0] as NewsTab };
}

export const emptyNewsText = (word: string) =>
  `Looks like you don't have any ${word}... Head over to the Feed to check out what's available!`;
