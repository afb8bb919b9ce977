// The stored records, exactly as they live in the document store.
// Times are milliseconds since the Unix epoch, taken from the writer's clock.
import { CLAIMED_AT_FLOOR } from './constants';

/** Description of the device and the running app, stored on the user record. */
export interface DeviceInfo {
  appOwnership?: string | null;
  installationId: string;
  deviceName: string;
  deviceYearClass: number;
  isDevice: boolean;
  manifest: Record<string, unknown>;
  platform: Record<string, unknown>;
  sessionId: string;
}

export interface ShippingAddress {
  address1: string;
  address2: string;
  city: string;
  /** A US state name or its two-letter abbreviation. */
  state: string;
  zip: string;
}

/** `Users/{uid}`. Every write is a merge, so any field may be missing. */
export interface UserRecord {
  id: string;
  createdAt?: number;
  dateUpdated?: number;
  deviceInfo?: DeviceInfo;
  displayName?: string;
  email?: string;
  profilePhotoUrl?: string;
  coverPhotoUrl?: string;
  aboutText?: string;
  location?: string;
  isSeller?: boolean;
  isAdmin?: boolean;
  requestedSellerAccess?: boolean;
  requestedAdminAccess?: boolean;
  expoPushToken?: string;
  /** The inventory-service access token; written by the app, never returned to any client. */
  vendraKey?: string;
  vendraStatus?: string;
  dateVendraUpdated?: number;
  /** Written by the claim endpoint only. */
  address?: ShippingAddress;
  phone?: string;
  preferredEmail?: string;
}

export interface ItemImages {
  image_full: string;
  image_thumbnail: string;
}

/** `Inventory/{itemId}`, written by the backend only. */
export interface InventoryItem {
  id: string;
  active: boolean;
  dateImported: number;
  sellerId: string;
  sellerName: string;
  sellerPhotoUrl: string;
  shortName: string;
  title?: string;
  description: string;
  price: number;
  image: ItemImages;
  style: string;
  styleId: string | number;
  size: string;
  sizeId: string | number;
  claimedBy?: string;
  /** Absent or 0 while unclaimed; claimed items have a value above 100. */
  claimedAt?: number;
  claimedByName?: string;
  claimedByPhotoUrl?: string;
  /** When the seller marked the claimed item as sent (absent until then). */
  shippedAt?: number;
  /** Kept by the backend on every write, from the fields above (see `SaleState`). */
  saleState?: SaleState;
  /**
   * Kept by the backend on every write: `active` is true and nobody has claimed the item. Lists
   * of items for sale filter on it, so one index serves them.
   */
  available?: boolean;
}

/** Where an item stands for its Boutique, kept on the item by the backend as `saleState`. */
export const SaleState = {
  ForSale: 'forSale',
  Claimed: 'claimed',
  Shipped: 'shipped',
  Inactive: 'inactive',
} as const;
export type SaleState = (typeof SaleState)[keyof typeof SaleState];

/**
 * Who bought an item: fields that only the buyer and the item's seller read. Everyone else gets
 * the item without them, and may not filter on them.
 */
export const ITEM_BUYER_FIELDS = [
  'claimedBy',
  'claimedByName',
  'claimedByPhotoUrl',
  'claimedByPhoto',
] as const;

/**
 * Whether an item has been claimed, also as a reader who may not learn by whom sees it (no
 * `claimedBy`, but `claimedAt` and `saleState` stay).
 */
export function isItemClaimed(item: {
  claimedBy?: unknown;
  claimedAt?: unknown;
  saleState?: unknown;
}): boolean {
  if (typeof item.claimedBy === 'string' && item.claimedBy !== '') return true;
  if (item.saleState === SaleState.Claimed || item.saleState === SaleState.Shipped) return true;
  return typeof item.claimedAt === 'number' && item.claimedAt > CLAIMED_AT_FLOOR;
}

/**
 * Whether an item is still for sale: offered (`active` true) and not claimed (no non-empty
 * `claimedBy`). The backend keeps `available` by the same rule. A reader who may not learn the
 * buyer gets the item without `claimedBy`; its `saleState`, which the backend keeps from it,
 * still says that it was claimed.
 */
export function isItemAvailable(item: {
  active?: unknown;
  claimedBy?: unknown;
  saleState?: unknown;
}): boolean {
  return (
    item.active === true &&
    (item.claimedBy == null || item.claimedBy === '') &&
    item.saleState !== SaleState.Claimed &&
    item.saleState !== SaleState.Shipped
  );
}

/** `Styles/{id}`; listed by `name` A to Z. */
export interface StyleRecord {
  id: string | number;
  name: string;
  image?: string | null;
}

/** `Sizes/{id}`; listed by `name` Z to A. */
export interface SizeRecord {
  id: string | number;
  name: string;
}

/** `Users/{uid}/likes/{itemId}`. */
export interface LikeRecord {
  isLiked: boolean;
  updatedAt: number;
  inventoryId: string;
}

/** `Users/{uid}/recentlyViewed/{itemId}`. */
export interface RecentlyViewedRecord {
  updatedAt: number;
  inventoryId: string;
}

/**
 * Stored twice: `Users/{follower}/following/{followed}` (userId = followed uid) and
 * `Users/{followed}/followedBy/{follower}` (userId = follower uid), with the same `updatedAt`.
 */
export interface FollowRecord {
  isFollowing: boolean;
  userId: string;
  name: string;
  profileImageUrl: string;
  updatedAt: number;
}

/** `Threads/{generated id}`: a conversation about one item; never changed once made. */
export interface ThreadRecord {
  inventoryId: string;
  /** Two uids: the opener first, then the other party. */
  members: [string, string] | string[];
}

export interface MessageUser {
  _id: string;
  name?: string;
  avatar?: string;
}

/** `Threads/{threadId}/messages/{generated id}`; any further chat-view field is kept as sent. */
export interface MessageRecord {
  _id: string;
  text: string;
  createdAt: number;
  user: MessageUser;
  [extra: string]: unknown;
}

/**
 * `Claims/{itemId}`, written by the claim endpoint when a claim wins: where the seller ships the
 * item. Readable by its two members only, the claimer and the seller.
 */
export interface ClaimRecord {
  inventoryId: string;
  /** The claimer's uid, then the seller's. */
  members: [string, string] | string[];
  claimedBy: string;
  sellerId: string;
  claimedAt: number;
  /** The claimer's display name at claim time. */
  name: string;
  address: ShippingAddress;
  phoneNumber: string;
  preferredEmail: string;
  /** "shipped" once the seller marked it sent; absent before. */
  state?: 'shipped';
  /** Who marked it shipped (the seller) and when. */
  shippedBy?: string;
  shippedAt?: number;
  /** What the seller gave to follow the parcel, at most `TRACKING_MAX` characters. */
  tracking?: string;
}

/** Longest tracking text a seller may give when marking an item shipped. */
export const TRACKING_MAX = 100;

export interface NoticeData {
  /** "Style" marks a notice about a style; `data` is then the `StyleRecord` to open. */
  type: string;
  data?: unknown;
}

/** `Notifications/{id}`, published by the backend to every user. */
export interface NoticeRecord {
  title: string;
  body: string;
  createdAt: number;
  data?: NoticeData;
}

/**
 * `SoldCounts/{sellerId}`: how many of the Boutique's items are claimed, kept by the backend as
 * items are claimed; absent while none has been.
 */
export interface SoldCountRecord {
  itemsSold: number;
}

/** `PushTokens/{uid}`. */
export interface PushTokenRecord {
  expoPushToken: string;
}
