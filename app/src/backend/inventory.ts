// Items for sale: single items, the pages of available items, live lists, and items by id.
import type { Query, QuerySnapshot } from '@korvi/client';
import {
  CLAIMED_AT_FLOOR,
  DOCUMENT_ID,
  isItemAvailable,
  MAX_IN_VALUES,
  SaleState,
  type InventoryItem,
  type StyleRecord,
} from '@korvi/schema';
import { failureText, log } from '../core/logging';
import { database } from './connection';
import { currentUid } from './currentUser';
import { documentIn, isDocumentId } from './documents';
import { logFailure } from './failures';
import { sizeInSearch } from './sizeWords';
import { emptyWatch, startWatch, type Unsubscribe } from './watch';

const INVENTORY = 'Inventory';

/**
 * The members of a search filter record that select items; any other member (sort, mode) is
 * ignored here. The search text keeps the items whose title, short name, description, style, size
 * or seller name hold every typed word (singular or plural; the last word may be unfinished),
 * ignoring case and accents; a size it names ("size XL", "medium", "one size") selects that
 * size instead.
 */
export interface ItemFilters {
  sellerId?: string | null;
  style?: Pick<StyleRecord, 'id'> | null;
  size?: string | null;
  searchStr?: string | null;
}

export type OrderDirection = 'asc' | 'desc';

const itemsOf = (snapshot: QuerySnapshot): InventoryItem[] =>
  snapshot.docs.map((doc) => doc.data<InventoryItem>());

/** The item, or false when it does not exist or cannot be read. */
export async function getInventoryItem(id: string): Promise<InventoryItem | false> {
  try {
    const snapshot = await documentIn(INVENTORY, id).get();
    return (snapshot.exists && snapshot.data<InventoryItem>()) || false;
  } catch (error) {
    logFailure('getInventoryItem', error);
    return false;
  }
}

/** The items of these ids that exist, in the order of the ids, in one read. */
export async function inventoryItemsFromIds(ids: readonly string[]): Promise<InventoryItem[]> {
  const readable = ids.filter(isDocumentId);
  let found: Map<string, InventoryItem>;
  try {
    const snapshots = readable.length
      ? await database.collection(INVENTORY).getByIds(readable)
      : [];
    found = new Map(
      snapshots.flatMap((s) => {
        const item = s.exists && s.data<InventoryItem>();
        return item ? [[s.id, item] as const] : [];
      }),
    );
  } catch (error) {
    logFailure('inventoryItemsFromIds', error);
    return [];
  }
  return ids.flatMap((id) => {
    const item = found.get(id);
    if (item) return [item];
    console.warn(`[inventoryItemsFromIds] couldn't find item: ${id}`);
    return [];
  });
}

/** Live watch of one item; a missing item is logged and not delivered. */
export function watchInventoryItem(
  id: string,
  callback: (item: InventoryItem) => void,
): Unsubscribe {
  return startWatch(
    'watchInventoryItem',
    () => documentIn(INVENTORY, id),
    (snapshot) => {
      const item = snapshot.data<InventoryItem>();
      if (snapshot.exists && item) callback(item);
      else log({ level: 3, message: `Inventory item [${id}] not available` });
    },
  );
}

/**
 * Live watch of which of these items are no longer for sale (claimed, made inactive, or gone):
 * each delivery is the whole set of those ids. One watch per batch of ids; a list of items
 * shown stays current without reading its pages again.
 */
export function watchItemsNotForSale(
  ids: readonly string[],
  callback: (gone: ReadonlySet<string>) => void,
): Unsubscribe {
  const listed = [...new Set(ids.filter(isDocumentId))];
  if (listed.length === 0) return emptyWatch(callback, new Set());
  const batches: string[][] = [];
  for (let at = 0; at < listed.length; at += MAX_IN_VALUES) {
    batches.push(listed.slice(at, at + MAX_IN_VALUES));
  }
  const goneOf = new Map<number, ReadonlySet<string>>();
  const stops = batches.map((batch, index) =>
    startWatch(
      'watchItemsNotForSale',
      () => database.collection(INVENTORY).where(DOCUMENT_ID, 'in', batch),
      (snapshot) => {
        const forSale = new Set(
          snapshot.docs
            .filter((doc) => isItemAvailable(doc.data<InventoryItem>()))
            .map((d) => d.id),
        );
        goneOf.set(index, new Set(batch.filter((id) => !forSale.has(id))));
        // Once every batch has answered, the whole set at every delivery.
        if (goneOf.size === batches.length) {
          callback(new Set([...goneOf.values()].flatMap((gone) => [...gone])));
        }
      },
    ),
  );
  return () => stops.forEach((stop) => stop());
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * One page of available items, newest first: those imported before `cursor` (exclusive), at most
 * `pageSize`. The first page starts at the current time, the next at the last item's
 * `dateImported`. Available is active and not claimed: the backend keeps `available` on every
 * item, so a claimed item is left out of the next page read (pages stay full).
 */
export async function getAvailableInventory(
  cursor: number,
  pageSize: number,
  filters: ItemFilters = {},
): Promise<InventoryItem[]> {
  try {
    return itemsOf(await availableQuery(cursor, pageSize, filters).get());
  } catch (error) {
    throw new Error(`Error getInventory: ${failureText(error)}`);
  }
}

/**
 * The same page as the device saved it, without asking the backend: what a screen can show
 * while the backend's page is on its way. Empty when the device holds none.
 */
export async function getSavedAvailableInventory(
  cursor: number,
  pageSize: number,
  filters: ItemFilters = {},
): Promise<InventoryItem[]> {
  try {
    return itemsOf(await availableQuery(cursor, pageSize, filters).get({ source: 'cache' }));
  } catch {
    return [];
  }
}

/**
 * The size filter and the text to search for: a size named in the text ("size XL", "medium")
 * selects that size when no size is chosen, and leaves the text.
 */
function sizeAndText({ size, searchStr }: ItemFilters): ItemFilters {
  if (typeof searchStr !== 'string') return { size, searchStr };
  const named = sizeInSearch(searchStr);
  if (!named.size) return { size, searchStr };
  if (!given(size)) return { size: named.size, searchStr: named.rest };
  return { size, searchStr: named.size === size ? named.rest : searchStr };
}

function availableQuery(cursor: number, pageSize: number, filters: ItemFilters): Query {
  let query: Query = database
    .collection(INVENTORY)
    .where('available', '==', true)
    .orderBy('dateImported', 'desc')
    .startAfter(cursor)
    .limit(pageSize);
  const { sellerId, style } = filters ?? {};
  const { size, searchStr } = sizeAndText(filters ?? {});
  if (typeof sellerId === 'string' && sellerId !== '') {
    query = query.where('sellerId', '==', sellerId);
  }
  if (style && given(style.id)) query = query.where('styleId', '==', style.id);
  if (given(size)) query = query.where('size', '==', size);
  if (typeof searchStr === 'string' && searchStr.trim() !== '') query = query.search(searchStr);
  return query;
}

/** Claims and sales a live list holds: the newest ones; a list that shows more pages on. */
export const CLAIMS_SHOWN = 50;

/**
 * Live list of the items whose field equals a value (the first member of `where`), ordered by
 * the first member of `order` when one is given, at most `limit` of them when one is given.
 */
export function watchInventoryOn(
  where: Readonly<Record<string, unknown>>,
  callback: (items: InventoryItem[]) => void,
  order?: Readonly<Record<string, OrderDirection>>,
  limit?: number,
): Unsubscribe {
  // Matching an absent value (the uid of nobody signed in, say) finds nothing.
  const [condition] = Object.entries(where ?? {});
  if (condition && condition[1] === undefined) return emptyWatch(callback, []);
  return startWatch(
    'watchInventoryOn',
    () => {
      if (!condition) throw new Error(`No field to match in ${JSON.stringify(where)}`);
      let query: Query = database.collection(INVENTORY).where(condition[0], '==', condition[1]);
      const [ordering] = Object.entries(order ?? {});
      if (ordering) query = query.orderBy(ordering[0], ordering[1]);
      if (limit !== undefined) query = query.limit(limit);
      return query;
    },
    (snapshot) => callback(itemsOf(snapshot)),
  );
}

/**
 * One page of the user's claims, newest first, claimed before `before` (exclusive): the list
 * past what its live watch holds. Rejects with "Error getClaims: {message}".
 */
export async function getClaims(
  uid: string,
  before: number,
  pageSize: number,
): Promise<InventoryItem[]> {
  try {
    const query = database
      .collection(INVENTORY)
      .where('claimedBy', '==', uid)
      .orderBy('claimedAt', 'desc')
      .startAfter(before)
      .limit(pageSize);
    return itemsOf(await query.get());
  } catch (error) {
    throw new Error(`Error getClaims: ${failureText(error)}`);
  }
}

/**
 * Live list of the signed-in Boutique's items that shoppers claimed, the newest `CLAIMS_SHOWN`
 * sales first; empty when signed out.
 */
export function watchSoldInventory(callback: (items: InventoryItem[]) => void): Unsubscribe {
  const uid = currentUid();
  if (!uid) return emptyWatch(callback, []);
  return startWatch(
    'watchSoldInventory',
    () =>
      database
        .collection(INVENTORY)
        .where('sellerId', '==', uid)
        .where('claimedAt', '>', CLAIMED_AT_FLOOR)
        .orderBy('claimedAt', 'desc')
        .limit(CLAIMS_SHOWN),
    (snapshot) => callback(itemsOf(snapshot)),
  );
}

/** A Boutique's items as its inventory screen pages them. */
export const INVENTORY_PAGE_SIZE = 20;
/** The longest live window of them: the most one query of the backend answers. */
export const INVENTORY_MAX_SHOWN = 1000;

/**
 * Live list of the signed-in Boutique's items, newest import first, every state or only those
 * in `state`, the first `count` of them: the inventory screen asks for more as it scrolls.
 * Empty when signed out.
 */
export function watchOwnInventory(
  state: SaleState | null,
  count: number,
  callback: (items: InventoryItem[]) => void,
): Unsubscribe {
  const uid = currentUid();
  if (!uid) return emptyWatch(callback, []);
  return startWatch(
    'watchOwnInventory',
    () => {
      let query: Query = database.collection(INVENTORY).where('sellerId', '==', uid);
      if (state) query = query.where('saleState', '==', state);
      return query.orderBy('dateImported', 'desc').limit(Math.min(count, INVENTORY_MAX_SHOWN));
    },
    (snapshot) => callback(itemsOf(snapshot)),
  );
}

/** Most items the "To ship" count reads; more show as this number and "+". */
export const TO_SHIP_SHOWN = 99;

/** Live number of the signed-in Boutique's items claimed and not yet shipped (at most TO_SHIP_SHOWN + 1). */
export function watchToShipCount(callback: (count: number) => void): Unsubscribe {
  const uid = currentUid();
  if (!uid) return emptyWatch(callback, 0);
  return startWatch(
    'watchToShipCount',
    () =>
      database
        .collection(INVENTORY)
        .where('sellerId', '==', uid)
        .where('saleState', '==', SaleState.Claimed)
        .orderBy('dateImported', 'desc')
        .limit(TO_SHIP_SHOWN + 1),
    (snapshot) => callback(snapshot.docs.length),
  );
}
