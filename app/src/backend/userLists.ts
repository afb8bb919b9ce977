// The signed-in user's own lists as pages of items: the liked items and the recently viewed ones
// that are still for sale (active and not claimed), in the list's own order (the latest like or
// view first).
import { isItemAvailable, paths, type InventoryItem } from '@korvi/schema';
import type { Query } from '@korvi/client';
import { failureText } from '../core/logging';
import { database } from './connection';
import { currentUid } from './currentUser';
import { inventoryItemsFromIds } from './inventory';

export const USER_LISTS = ['likes', 'recentlyViewed'] as const;
export type UserListName = (typeof USER_LISTS)[number];

export const isUserListName = (value: unknown): value is UserListName =>
  USER_LISTS.includes(value as UserListName);

export interface UserListPage {
  items: InventoryItem[];
  /** Where the next page starts (the last record's `updatedAt`), or null after the last page. */
  next: number | null;
}

/**
 * One page of the list: at most `pageSize` records after `cursor` (null for the first page),
 * their items that exist and are available. Signed out, the list is empty. A failed read
 * rejects with "Error getUserListItems: {message}".
 */
export async function getUserListItems(
  list: UserListName,
  cursor: number | null,
  pageSize: number,
): Promise<UserListPage> {
  const uid = currentUid();
  if (!uid) return { items: [], next: null };
  try {
    let query: Query = database.collection(
      list === 'likes' ? paths.likes(uid) : paths.recentlyViewed(uid),
    );
    if (list === 'likes') query = query.where('isLiked', '==', true);
    query = query.orderBy('updatedAt', 'desc').limit(pageSize);
    if (cursor !== null) query = query.startAfter(cursor);
    const { docs } = await query.get();
    const items = await inventoryItemsFromIds(docs.map((doc) => doc.id));
    const last = docs[docs.length - 1]?.data<{ updatedAt?: unknown }>().updatedAt;
    return {
      items: items.filter(isItemAvailable),
      next: docs.length === pageSize && typeof last === 'number' ? last : null,
    };
  } catch (error) {
    throw new Error(`Error getUserListItems: ${failureText(error)}`);
  }
}
