// The search filter record carried by the Search route, and the rules on it: how route params
// become filters, the summary line, which changes reload the results, and the filter panel's
// checks and choices.
import type { StyleRecord } from '@korvi/schema';
import { isUserListName, type UserListName } from '../../../backend/userLists';

export interface SearchFilters {
  /** Results (true) or the style list. */
  showingResults?: boolean;
  style?: StyleRecord | null;
  size?: string | null;
  sellerId?: string | null;
  /** The submitted search text: every word must begin a word of the item. */
  searchStr?: string;
  /** Shown in the summary; it does not change the order. */
  sort?: string;
  /** One of the signed-in user's own lists instead of a search. */
  list?: UserListName;
}

export const DEFAULT_SORT = 'relevance';
export const SORT_OPTIONS = ['Relevance', 'Recent'] as const;

const LIST_SUMMARY: Record<UserListName, string> = {
  likes: 'Your Likes',
  recentlyViewed: 'Your Recently Viewed',
};

export const LIST_SIGNED_OUT: Record<UserListName, string> = {
  likes: 'Sign in to see your likes.',
  recentlyViewed: 'Sign in to see your recent views.',
};

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function styleOf(value: unknown): StyleRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, image } = value as Record<string, unknown>;
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  return {
    id,
    name: typeof name === 'string' ? name : '',
    ...(typeof image === 'string' ? { image } : {}),
  } as StyleRecord;
}

/**
 * The filters a Search route shows: "relevance" and no style unless the params say otherwise.
 * Params of the wrong shape count as not given, so a bad link cannot break the screen. Text typed
 * in the bar reaches the filters only when it is submitted (as the `searchStr` param).
 */
export function filtersFromParams(params: Readonly<Record<string, unknown>> | undefined) {
  const p = params ?? {};
  const filters: SearchFilters = {
    // A page address carries its params as texts.
    showingResults: p.showingResults === true || p.showingResults === 'true',
    style: styleOf(p.style),
    size: text(p.size) ?? null,
    sellerId: text(p.sellerId) ?? null,
    searchStr: text(p.searchStr) ?? '',
    sort: text(p.sort) ?? DEFAULT_SORT,
  };
  if (isUserListName(p.list)) filters.list = p.list;
  return filters;
}

/** The line above the results, e.g. `"denim", Casual, M, sort: relevance`. */
export function summaryText(filters: SearchFilters | undefined): string {
  if (!filters) return 'none';
  if (filters.list) return LIST_SUMMARY[filters.list];
  const parts: string[] = [];
  const typed = filters.searchStr?.trim();
  if (typed) parts.push(`"${typed}"`);
  if (filters.style?.name) parts.push(filters.style.name);
  if (typeof filters.size === 'string' && filters.size !== '') parts.push(filters.size);
  if (filters.sort) parts.push(`sort: ${filters.sort}`);
  let summary = parts.join(', ');
  if (filters.sellerId) {
    summary = summary
      ? `More items from this Boutique, ${summary}`
      : 'More items from this Boutique';
  }
  return summary || 'none';
}

/** Whether new filters select other items, so that the results must be read again. */
export function selectsOtherItems(a: SearchFilters, b: SearchFilters): boolean {
  return (
    a.style?.id !== b.style?.id ||
    (a.size ?? null) !== (b.size ?? null) ||
    (a.searchStr ?? '').trim() !== (b.searchStr ?? '').trim() ||
    a.list !== b.list
  );
}

export type FilterGroupType = 'sort' | 'style' | 'size';

/** An option is checked when its text equals the filter's value exactly, case included. */
export function isChecked(filters: SearchFilters, group: FilterGroupType, option: string): boolean {
  if (group === 'sort') return filters.sort === option;
  if (group === 'style') return filters.style?.name === option;
  return filters.size === option;
}

/**
 * The panel's copy after choosing an option: its group's one value is replaced (choosing the
 * checked option again keeps it). The first choice copies the owner's filters.
 */
export function chooseOption(
  copy: SearchFilters | undefined,
  filters: SearchFilters | undefined,
  group: FilterGroupType,
  option: string,
  styles: readonly StyleRecord[],
): SearchFilters {
  const next: SearchFilters = { ...(copy ?? filters ?? {}) };
  if (group === 'sort') next.sort = option;
  else if (group === 'size') next.size = option;
  else next.style = styles.find((style) => style.name === option) ?? null;
  return next;
}

/** "Clear results": no style or size, the default sort; seller, text and mode stay. */
export function clearedFilters(shown: SearchFilters): SearchFilters {
  return { ...shown, style: null, size: null, sort: DEFAULT_SORT };
}
