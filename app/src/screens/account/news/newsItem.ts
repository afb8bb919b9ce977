// The record of one News row, built in memory from the watched records.

export type NewsType = 'claim' | 'notification' | 'follow' | 'message';

/** Where rows lead: the navigation's own navigate, as the screen holds it. */
export type Navigate = (route: string, params?: object) => void;

export interface NewsItem {
  title: string;
  description?: string;
  /** Icon name of the toolkit's default set. */
  leftIcon?: string;
  leftImageUrl?: string;
  leftImageRounded: boolean;
  rightImageurl?: string;
  rightImageRounded: boolean;
  onPress: () => void;
  type: NewsType;
  /** The row's time: its sort key and its age line. */
  updatedAt: number | Date;
  /** A row with no dated event of its own shows no age line. */
  hideAge?: boolean;
  /**
   * A conversation's row: the row titles itself with the other member's name and the item's
   * short title, with the item's thumbnail at the left, once they are read.
   */
  conversation?: { itemId: string; otherUid: string };
}

/** The row's time as a sort key; anything unreadable sorts as the oldest. */
export function timeOf(item: Pick<NewsItem, 'updatedAt'>): number {
  const t = item.updatedAt instanceof Date ? item.updatedAt.getTime() : item.updatedAt;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

/** Newest first; rows of equal time keep their order. */
export function newestFirst(items: readonly NewsItem[]): NewsItem[] {
  return [...items].sort((a, b) => timeOf(b) - timeOf(a));
}
