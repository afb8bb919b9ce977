// The data operations that screens and services use; nothing else reaches the backend.
export { readDocument, mergeDocument, isDocumentId } from './documents';
export {
  saveUser,
  getUser,
  onUserChange,
  requestSellerAccount,
  updateUserAboutText,
  updateUserDisplayName,
  updateUserLocation,
  updateUserImage,
  saveToken,
} from './users';
export {
  getInventoryItem,
  inventoryItemsFromIds,
  watchInventoryItem,
  getAvailableInventory,
  getSavedAvailableInventory,
  watchInventoryOn,
  watchSoldInventory,
  type ItemFilters,
  type OrderDirection,
} from './inventory';
export { getStyles, getSizes } from './reference';
export { watchAllLikes, watchLikeStatus, setLikeStatus } from './likes';
export { watchRecentlyViewed, saveRecentlyViewedLog } from './recentlyViewed';
export {
  getUserListItems,
  isUserListName,
  type UserListName,
  type UserListPage,
} from './userLists';
export { watchAllFollowing, watchFollowStatus, setFollowStatus } from './follows';
export { shareProfile, shareInventoryItem } from './share';
export { watchSoldCount } from './soldCounts';
export {
  linkVendraAccount,
  refreshVendraInventory,
  handleVendraSignin,
  VendraSyncStatus,
} from './vendra';
export type { Unsubscribe } from './watch';
export { postToApi, claimItem } from './claim';
export { watchClaimRecord } from './claimRecords';
export {
  watchMessageThread,
  sendMessages,
  watchUserThreads,
  watchAllNotfifications,
  type ThreadSummary,
  type OutgoingMessage,
  type MessageThread,
} from './conversations';
