// A shopper's saved searches: the live list (newest first), saving the search on screen (the
// same search always writes the same document, so it is never stored twice), the alerts switch,
// delete, opening one (which clears its count), and the News rows of their new matches. Writes go
// through the local copy, so they show at once and wait in the queue while offline.
import {
  paths,
  SAVED_SEARCH_LIMIT_TEXT,
  SAVED_SEARCH_WORDS_MAX,
  SAVED_SEARCH_WORDS_TEXT,
  SAVED_SEARCHES_PER_ACCOUNT,
  savedSearchFilters,
  savedSearchId,
  type SavedSearchFilters,
  type SavedSearchRecord,
  type SearchAlertRecord,
  type StyleRecord,
} from '@korvi/schema';
import { failureText } from '../core/logging';
import { database } from './connection';
import { documentIn, isDocumentId } from './documents';
import { mergeOrLog } from './userWrites';
import { emptyWatch, startWatch, type Unsubscribe } from './watch';

export type SavedSearch = SavedSearchRecord & { id: string };
export type SearchAlert = SearchAlertRecord & { id: string };

/** What of the results screen's filters a saved search keeps. */
export interface SearchToSave {
  searchStr?: string | null;
  style?: StyleRecord | null;
  size?: string | null;
  sort?: string | null;
}

/** The stored form of the filters on screen, and the id that this search always has. */
export function savedSearchOf(search: SearchToSave): { id: string; filters: SavedSearchFilters } {
  const filters = savedSearchFilters({
    searchStr: (search.searchStr ?? '').trim().replace(/\s+/g, ' '),
    styleId: search.style ? String(search.style.id) : null,
    styleName: search.style?.name ?? null,
    size: search.size ?? null,
    sort: search.sort ?? undefined,
  });
  return { id: savedSearchId(filters), filters };
}

function savedSearchFrom(id: string, data: Partial<Record<keyof SavedSearchRecord, unknown>>) {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    id,
    ...savedSearchFilters(data),
    alerts: data.alerts !== false,
    createdAt: num(data.createdAt),
    openedAt: num(data.openedAt),
    newCount: num(data.newCount),
  } satisfies SavedSearch;
}

/** The user's saved searches, newest first (at most the limit per account). */
export function watchSavedSearches(
  uid: string | null | undefined,
  callback: (searches: SavedSearch[]) => void,
): Unsubscribe {
  if (!isDocumentId(uid)) return emptyWatch(callback, []);
  return startWatch(
    'watchSavedSearches',
    () =>
      database
        .collection(paths.savedSearches(uid))
        .orderBy('createdAt', 'desc')
        .limit(SAVED_SEARCHES_PER_ACCOUNT + 10),
    (snapshot) =>
      callback(
        snapshot.docs
          .filter((doc) => doc.data<SavedSearchRecord>().deleted !== true)
          .map((doc) => savedSearchFrom(doc.id, doc.data<SavedSearchRecord>())),
      ),
  );
}

/** Why a search cannot be saved now, or null: the words' length and the number per account. */
export function cannotSave(filters: SavedSearchFilters, saved: readonly SavedSearch[]) {
  if (filters.searchStr.length > SAVED_SEARCH_WORDS_MAX) return SAVED_SEARCH_WORDS_TEXT;
  if (saved.length >= SAVED_SEARCHES_PER_ACCOUNT) return SAVED_SEARCH_LIMIT_TEXT;
  return null;
}

/**
 * Saves the search for the user, alerts on. Resolves once the backend has it; rejects with the
 * backend's reason (the limit, say) when it refuses, after the local copy has taken it back.
 */
export async function saveSearch(uid: string, search: SearchToSave): Promise<void> {
  const { id, filters } = savedSearchOf(search);
  const now = Date.now();
  const record: SavedSearchRecord = {
    ...filters,
    alerts: true,
    createdAt: now,
    openedAt: now,
    newCount: 0,
  };
  try {
    await documentIn(paths.savedSearches(uid), id).set(record, { merge: true });
  } catch (error) {
    throw new Error(failureText(error));
  }
}

export function setSavedSearchAlerts(uid: string, id: string, alerts: boolean): Promise<void> {
  return mergeOrLog('setSavedSearchAlerts', paths.savedSearches(uid), id, { alerts });
}

/** Removes a saved search (the backend drops the document). */
export function deleteSavedSearch(uid: string, id: string): Promise<void> {
  return mergeOrLog('deleteSavedSearch', paths.savedSearches(uid), id, { deleted: true });
}

/** The shopper opened its results: no new matches until the next. */
export function markSavedSearchOpened(uid: string, id: string): Promise<void> {
  return mergeOrLog('markSavedSearchOpened', paths.savedSearches(uid), id, {
    newCount: 0,
    openedAt: Date.now(),
  });
}

/** The News rows of new matches of the user's saved searches, newest first. */
export function watchSearchAlerts(
  uid: string | null | undefined,
  callback: (alerts: SearchAlert[]) => void,
): Unsubscribe {
  if (!isDocumentId(uid)) return emptyWatch(callback, []);
  return startWatch(
    'watchSearchAlerts',
    () => database.collection(paths.searchAlerts(uid)).orderBy('createdAt', 'desc').limit(30),
    (snapshot) =>
      callback(
        snapshot.docs.map((doc) => {
          const d = doc.data<Partial<SearchAlertRecord>>();
          return {
            id: doc.id,
            title: typeof d.title === 'string' ? d.title : '',
            createdAt: typeof d.createdAt === 'number' ? d.createdAt : 5,
            searchId: typeof d.searchId === 'string' ? d.searchId : '',
            count: typeof d.count === 'number' ? d.count : 0,
            search: savedSearchFilters((d.search ?? {}) as Record<string, unknown>),
          };
        }),
      ),
  );
}

/** A style id as the items hold it: the backend's ids are whole numbers, kept here as text. */
function styleIdOf(text: string): string | number {
  const n = Number(text);
  return /^\d{1,15}$/.test(text) && Number.isSafeInteger(n) ? n : text;
}

/** The Search route's params that open a saved search's results, newest first. */
export function searchParamsOf(f: SavedSearchFilters, savedSearchId?: string) {
  return {
    showingResults: true,
    searchStr: f.searchStr,
    style: f.styleId === null ? null : { id: styleIdOf(f.styleId), name: f.styleName ?? '' },
    size: f.size,
    sort: f.sort,
    list: undefined,
    ...(savedSearchId ? { savedSearchId } : {}),
  };
}
