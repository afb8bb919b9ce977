// Who may get, list (and so watch), merge and add what. Collections not named here are closed.
// Inventory, Styles, Sizes and Notifications are written by the backend only (seed, claim,
// admin), which does not pass through these rules.
import { ITEM_BUYER_FIELDS, PUBLIC_USER_FIELDS } from '@korvi/schema';
import type { CollectionRule, FieldRule } from './types.ts';

const str: FieldRule = { type: 'string' };
const text: FieldRule = { type: 'string', nullable: true };
const num: FieldRule = { type: 'number' };
const bool: FieldRule = { type: 'boolean' };
/** Texts that people write on their profile. */
const profileText: FieldRule = { ...text, maxLength: 2000 };
/** Ids that the records name: path segments are at most 256 characters. */
const idText: FieldRule = { type: 'string', maxLength: 256 };
/** Names copied into follow records; indexed, so short enough for an index entry. */
const nameText: FieldRule = { ...text, maxLength: 600 };
/** Longest message text; the chat view has no limit of its own. */
export const MESSAGE_TEXT_MAX = 10_000;

const readOnly = {
  get: 'anyone',
  list: 'anyone',
  merge: 'nobody',
  add: 'nobody',
  fields: {},
} as const;

const followFields: Record<string, FieldRule> = {
  isFollowing: bool,
  userId: idText,
  name: nameText,
  profileImageUrl: text,
  updatedAt: num,
};

export const ACCESS_TABLE: readonly CollectionRule[] = [
  // Who bought an item is for the buyer and the seller only; that it was claimed is for all.
  {
    collection: 'Inventory',
    ...readOnly,
    privateTo: { fields: ITEM_BUYER_FIELDS, readers: ['sellerId', 'claimedBy'] },
  },
  { collection: 'Styles', ...readOnly },
  { collection: 'Sizes', ...readOnly },
  { collection: 'Notifications', ...readOnly },
  // Kept by the database as items are claimed (store/soldCounts); read one Boutique at a time.
  { collection: 'SoldCounts', ...readOnly, list: 'nobody' },
  {
    collection: 'Users',
    owner: '$id',
    get: 'anyone',
    list: 'anyone',
    merge: 'owner',
    add: 'nobody',
    publicFields: PUBLIC_USER_FIELDS,
    hidden: ['vendraKey'],
    // The fields the app writes; address, phone, preferredEmail and dateVendraUpdated are the
    // backend's.
    fields: {
      id: { type: 'string', equals: 'owner' },
      createdAt: num,
      dateUpdated: num,
      deviceInfo: { type: 'object', nullable: true, extraFields: true },
      displayName: profileText,
      email: text,
      profilePhotoUrl: text,
      coverPhotoUrl: text,
      aboutText: profileText,
      location: profileText,
      isSeller: { type: 'boolean', flag: 'keep' },
      isAdmin: { type: 'boolean', flag: 'keep' },
      requestedAdminAccess: { type: 'boolean', flag: 'keep' },
      requestedSellerAccess: { type: 'boolean', flag: 'request' },
      expoPushToken: str,
      vendraKey: str,
      vendraStatus: str,
    },
  },
  {
    collection: 'Users/{uid}/likes',
    owner: 'uid',
    get: 'anyone',
    list: 'anyone',
    merge: 'owner',
    add: 'nobody',
    fields: { isLiked: bool, updatedAt: num, inventoryId: idText },
  },
  {
    collection: 'Users/{uid}/recentlyViewed',
    owner: 'uid',
    get: 'owner',
    list: 'owner',
    merge: 'owner',
    add: 'nobody',
    fields: { updatedAt: num, inventoryId: idText },
  },
  {
    collection: 'Users/{uid}/following',
    owner: 'uid',
    get: 'anyone',
    list: 'anyone',
    merge: 'owner',
    add: 'nobody',
    fields: followFields,
  },
  {
    // Written by the follower on the followed user's record, under the follower's own uid.
    collection: 'Users/{uid}/followedBy',
    owner: 'uid',
    get: 'owner',
    list: 'owner',
    merge: 'self',
    add: 'nobody',
    fields: { ...followFields, userId: { type: 'string', equals: 'caller' } },
    required: ['userId'],
  },
  {
    collection: 'PushTokens',
    owner: '$id',
    get: 'owner',
    list: 'nobody',
    merge: 'owner',
    add: 'nobody',
    fields: { expoPushToken: str },
  },
  {
    // The shipping details of a won claim, written by the claim endpoint: for the claimer and
    // the item's seller only.
    collection: 'Claims',
    get: 'member',
    list: 'memberQuery',
    merge: 'nobody',
    add: 'nobody',
    fields: {},
  },
  {
    // Made once by the member who opens the conversation, never changed. Two first opens at
    // the same moment make one thread: an add for the same item and members returns the one
    // already there.
    collection: 'Threads',
    get: 'member',
    list: 'memberQuery',
    merge: 'nobody',
    add: 'firstMember',
    addOnceBy: ['inventoryId', 'members'],
    // A shopper's conversation with the seller of an item that exists.
    about: { field: 'inventoryId', collection: 'Inventory', memberField: 'sellerId' },
    fields: {
      inventoryId: idText,
      members: { type: 'array', uidList: { length: 2, firstIsCaller: true } },
    },
    required: ['inventoryId', 'members'],
  },
  {
    collection: 'Threads/{threadId}/messages',
    get: 'threadMember',
    list: 'threadMember',
    merge: 'nobody',
    add: 'threadMember',
    fields: {
      _id: str,
      text: { type: 'string', maxLength: MESSAGE_TEXT_MAX },
      createdAt: num,
      user: {
        type: 'object',
        members: { _id: { type: 'string', equals: 'caller' }, name: text, avatar: text },
        required: ['_id'],
        extraFields: true,
      },
    },
    required: ['_id', 'text', 'createdAt', 'user'],
    // The chat view may add its own fields to a message; they are kept as sent.
    extraFields: true,
  },
];
