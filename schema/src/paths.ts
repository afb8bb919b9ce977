// Collection names and path builders. Top-level collections are PascalCase plurals,
// subcollections camelCase.

export const Collections = {
  Users: 'Users',
  Inventory: 'Inventory',
  Styles: 'Styles',
  Sizes: 'Sizes',
  Threads: 'Threads',
  Notifications: 'Notifications',
  PushTokens: 'PushTokens',
  Claims: 'Claims',
  SoldCounts: 'SoldCounts',
} as const;

export const UserSubcollections = {
  likes: 'likes',
  recentlyViewed: 'recentlyViewed',
  following: 'following',
  followedBy: 'followedBy',
  savedSearches: 'savedSearches',
  searchAlerts: 'searchAlerts',
} as const;

export const ThreadSubcollections = { messages: 'messages' } as const;

/**
 * Ids go into the templates unescaped, so a slash inside one would add a segment. The collection
 * names are spelled out again here, so renaming one means changing the constants above as well.
 */
export const paths = {
  user: (uid: string) => `Users/${uid}`,
  likes: (uid: string) => `Users/${uid}/likes`,
  // The item's id is the last segment, so liking the same item again resolves to the same path.
  like: (uid: string, itemId: string) => `Users/${uid}/likes/${itemId}`,
  recentlyViewed: (uid: string) => `Users/${uid}/recentlyViewed`,
  following: (uid: string) => `Users/${uid}/following`,
  followedBy: (uid: string) => `Users/${uid}/followedBy`,
  savedSearches: (uid: string) => `Users/${uid}/savedSearches`,
  savedSearch: (uid: string, id: string) => `Users/${uid}/savedSearches/${id}`,
  searchAlerts: (uid: string) => `Users/${uid}/searchAlerts`,
  item: (itemId: string) => `Inventory/${itemId}`,
  thread: (threadId: string) => `Threads/${threadId}`,
  messages: (threadId: string) => `Threads/${threadId}/messages`,
  pushToken: (uid: string) => `PushTokens/${uid}`,
  // Keyed by item, not by claimer, so an item has one claim path whoever claims it.
  claim: (itemId: string) => `Claims/${itemId}`,
  soldCount: (sellerId: string) => `SoldCounts/${sellerId}`,
  // Images of one user and kind differ only by ms: u1, cover and 1700 give
  // User_Profile_Images/u1/u1_cover_1700.
  profileImage: (uid: string, kind: string, ms: number) =>
    `User_Profile_Images/${uid}/${uid}_${kind}_${ms}`,
};
