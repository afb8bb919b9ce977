// Values shared by the app's data layer, the image upload and the server.

export const COVER = 'cover';
export const PROFILE = 'profile';
export type ImageKind = typeof COVER | typeof PROFILE;

/** The result of an image pick that the user cancelled. */
export const CANCELLED = 'cancelled';

/** Crop aspect of the picker for each image kind (the profile pair is 4 by 4 on purpose). */
export const ImageDimensions: Readonly<Record<ImageKind, readonly [number, number]>> = {
  cover: [9, 4],
  profile: [4, 4],
};

/** Top folder of the stored profile and cover images. */
export const Profile_Image_Folder = 'User_Profile_Images';

/** Number of like records that the likes watch reads. */
export const SIDESCROLL_LIST_LIMIT = 10;

/** Claimed items are found by `claimedAt` greater than this. */
export const CLAIMED_AT_FLOOR = 100;

/** Public fields of a user record that anyone, also a signed-out shopper, may read. */
export const PUBLIC_USER_FIELDS = [
  'id',
  'displayName',
  'profilePhotoUrl',
  'coverPhotoUrl',
  'aboutText',
  'location',
  'isSeller',
] as const;

/** The inventory sync states of a Boutique, the values of `UserRecord.vendraStatus`. */
export const VendraSyncStatus = {
  NotLinked: 'NOT_LINKED',
  NeedToSync: 'NEED_TO_SYNC',
  Syncing: 'SYNCING',
  Synced: 'SYNCED',
  SyncError: 'SYNC_ERROR',
} as const;
export type VendraSyncStatus = (typeof VendraSyncStatus)[keyof typeof VendraSyncStatus];
