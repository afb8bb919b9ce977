// A shopper's saved searches (`Users/{uid}/savedSearches/{id}`): what they store, how one is named
// on screen and in alerts, and the id that keeps the same search from being stored twice.

/** `Users/{uid}/savedSearches/{id}`. */
export interface SavedSearchRecord {
  /** The typed words, as typed (at most SAVED_SEARCH_WORDS_MAX characters). */
  searchStr: string;
  /** The style filter: the style's id as text, and its name for the row; null for none. */
  styleId: string | null;
  styleName: string | null;
  /** The size filter (a size name), or null. */
  size: string | null;
  sort: string;
  /** Push alerts on or off. */
  alerts: boolean;
  createdAt: number;
  /** When the shopper last opened its results. */
  openedAt: number;
  /** Items matched since it was last opened: raised by the backend, cleared (0) by the app. */
  newCount: number;
  /** When the backend last matched an item to it. */
  lastMatchAt?: number;
  /** Set by the app to remove it; the backend then drops the document. */
  deleted?: boolean;
}

/**
 * `Users/{uid}/searchAlerts/{id}`: one News row per batch of new matches of a saved search,
 * written by the backend.
 */
export interface SearchAlertRecord {
  title: string;
  createdAt: number;
  /** The saved search's id, and its filters, so that the row opens its results. */
  searchId: string;
  count: number;
  search: SavedSearchFilters;
}

/** What a saved search selects (the filters of its results). */
export interface SavedSearchFilters {
  searchStr: string;
  styleId: string | null;
  styleName: string | null;
  size: string | null;
  sort: string;
}

export const SAVED_SEARCHES_PER_ACCOUNT = 50;
export const SAVED_SEARCH_WORDS_MAX = 100;

export const SAVED_SEARCH_LIMIT_TEXT = `You can save up to ${SAVED_SEARCHES_PER_ACCOUNT} searches. Delete one in Account → Saved Searches to save another.`;
export const SAVED_SEARCH_WORDS_TEXT = `Saved searches can be at most ${SAVED_SEARCH_WORDS_MAX} characters long.`;

/** The notification `data.type` of an alert; its `data` is the SavedSearchAlertData. */
export const SAVED_SEARCH_NOTIFICATION = 'SavedSearch';

export interface SavedSearchAlertData extends SavedSearchFilters {
  id: string;
}

const words = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The filters of a stored record, with sane values for missing or mistyped fields. */
export function savedSearchFilters(record: Partial<Record<keyof SavedSearchRecord, unknown>>) {
  const styleId =
    typeof record.styleId === 'number' ? String(record.styleId) : textOrNull(record.styleId);
  return {
    searchStr: typeof record.searchStr === 'string' ? record.searchStr : '',
    styleId,
    styleName: styleId === null ? null : (textOrNull(record.styleName) ?? styleId),
    size: textOrNull(record.size),
    sort: typeof record.sort === 'string' && record.sort !== '' ? record.sort : 'relevance',
  } satisfies SavedSearchFilters;
}

/** Whether the filters select anything narrower than every item (only such are saved). */
export function savedSearchSelects(f: Pick<SavedSearchFilters, 'searchStr' | 'styleId' | 'size'>) {
  return words(f.searchStr) !== '' || f.styleId !== null || f.size !== null;
}

/** FNV-1a, 32 bits, from an offset basis: small, stable on every platform. */
function fnv1a(text: string, basis: number): string {
  let h = basis >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The document id of a search: the same words (case and spacing aside), style and size give the
 * same id, so saving it again writes the same document instead of a second one.
 */
export function savedSearchId(f: Pick<SavedSearchFilters, 'searchStr' | 'styleId' | 'size'>) {
  const key = JSON.stringify([words(f.searchStr), f.styleId ?? '', f.size ?? '']);
  return `s${fnv1a(key, 0x811c9dc5)}${fnv1a(key, 0x050c5d1f)}`;
}

/** How a saved search is named: "denim jacket · Size M · Denim". */
export function savedSearchName(f: Pick<SavedSearchFilters, 'searchStr' | 'styleName' | 'size'>) {
  const parts: string[] = [];
  const typed = f.searchStr.trim().replace(/\s+/g, ' ');
  if (typed) parts.push(typed);
  if (f.size) parts.push(`Size ${f.size}`);
  if (f.styleName) parts.push(f.styleName);
  return parts.join(' · ') || 'All items';
}

/** The alert of a batch of new matches: "3 new items match “denim jacket”". */
export function savedSearchAlertTitle(
  count: number,
  f: Pick<SavedSearchFilters, 'searchStr' | 'styleName' | 'size'>,
): string {
  const typed = f.searchStr.trim().replace(/\s+/g, ' ');
  const name = typed || savedSearchName(f);
  return count === 1 ? `1 new item matches “${name}”` : `${count} new items match “${name}”`;
}
