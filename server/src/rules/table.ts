// Who may get, list (and so watch), merge and add what. Collections not named here are closed.
// Inventory, Styles, Sizes and Notifications are written by the backend only (seed, claim,
// admin), which does not pass through these rules.
import {
  FOLLOW_NAME_MAX_BYTES,
  ITEM_BUYER_FIELDS,
  PUBLIC_USER_FIELDS,
  SAVED_SEARCH_LIMIT_TEXT,
  SAVED_SEARCH_WORDS_MAX,
  SAVED_SEARCHES_PER_ACCOUNT,
} from '@korvi/schema';
import { MAX_PICTURE_ADDRESS } from './pictures.ts';
import type { CollectionRule, FieldRule } from './types.ts';

const str: FieldRule = { type: 'string' };
const text: FieldRule = { type: 'string', nullable: true };
const num: FieldRule = { type: 'number' };
const bool: FieldRule = { type: 'boolean' };
/** Texts that people write on their profile. */
export const PROFILE_TEXT: FieldRule = { ...text, maxLength: 2000 };
const profileText = PROFILE_TEXT;
/** Ids that the records name and indexes hold: path segments are at most 256 characters. */
const idText: FieldRule = { type: 'string', maxBytes: 256 };
/** Push tokens are indexed (a token's other holders are found by it); Expo's are ~45 characters. */
const pushToken: FieldRule = { type: 'string', maxBytes: 256 };
/** Names copied into follow records; indexed, so counted in bytes to fit an index entry. */
export const FOLLOW_NAME: FieldRule = { ...text, maxBytes: FOLLOW_NAME_MAX_BYTES };
/** A profile's own pictures: short, and only https or this server's (see pictures.ts). */
const picture: FieldRule = { ...text, maxLength: MAX_PICTURE_ADDRESS, picture: 'own' };
/** Copies of a profile picture kept beside a name (follow records, messages). */
export const PICTURE_COPY: FieldRule = { ...text, maxLength: MAX_PICTURE_ADDRESS, picture: 'copy' };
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
  name: FOLLOW_NAME,
  profileImageUrl: PICTURE_COPY,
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
      profilePhotoUrl: picture,
      coverPhotoUrl: picture,
      aboutText: profileText,
      location: profileText,
      isSeller: { type: 'boolean', flag: 'keep' },
      isAdmin: { type: 'boolean', flag: 'keep' },
      requestedAdminAccess: { type: 'boolean', flag: 'keep' },
      requestedSellerAccess: { type: 'boolean', flag: 'request' },
      expoPushToken: pushToken,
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
    // A shopper's saved searches: theirs alone. The backend raises newCount as items match;
    // the app only clears it. `deleted` true removes the document (the backend drops it).
    collection: 'Users/{uid}/savedSearches',
    owner: 'uid',
    get: 'owner',
    list: 'owner',
    merge: 'owner',
    add: 'nobody',
    fields: {
      searchStr: { type: 'string', maxLength: SAVED_SEARCH_WORDS_MAX },
      styleId: { ...idText, nullable: true },
      styleName: { ...text, maxLength: 200 },
      size: { ...text, maxLength: 100 },
      sort: { ...text, maxLength: 40 },
      alerts: bool,
      createdAt: num,
      openedAt: num,
      newCount: { type: 'number', values: [0] },
      deleted: bool,
    },
    perOwner: { max: SAVED_SEARCHES_PER_ACCOUNT, refusal: SAVED_SEARCH_LIMIT_TEXT },
  },
  {
    // One row per batch of new matches of a saved search, for News; the backend's.
    collection: 'Users/{uid}/searchAlerts',
    owner: 'uid',
    get: 'owner',
    list: 'owner',
    merge: 'nobody',
    add: 'nobody',
    fields: {},
  },
  {
    collection: 'PushTokens',
    owner: '$id',
    get: 'owner',
    list: 'nobody',
    merge: 'owner',
    add: 'nobody',
    fields: { expoPushToken: pushToken },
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
    // What the chat view makes of a message: its id, the text, the time, the sender and the
    // chat view's own media and delivery marks; nothing else, so no field carries bulk.
    fields: {
      _id: idText,
      text: { type: 'string', maxLength: MESSAGE_TEXT_MAX },
      createdAt: num,
      user: {
        type: 'object',
        members: {
          _id: { type: 'string', equals: 'caller' },
          name: profileText,
          avatar: PICTURE_COPY,
        },
        required: ['_id'],
      },
      image: PICTURE_COPY,
      video: PICTURE_COPY,
      audio: PICTURE_COPY,
      system: bool,
      sent: bool,
      received: bool,
    },
    required: ['_id', 'text', 'createdAt', 'user'],
    closedShape: true,
  },
];
