// One News row for each kind of watched record: own claims, sales, notices, followers,
// conversations and new matches of saved searches.
import type {
  FollowRecord,
  InventoryItem,
  MessageRecord,
  NoticeRecord,
  ThreadRecord,
} from '@korvi/schema';
import { searchParamsOf, type SearchAlert } from '../../../backend/savedSearches';
import { clipText } from '../clipText';
import type { Navigate, NewsItem } from './newsItem';

/** Times of rows whose record has none, so that they sort after every dated row. */
const UNDATED_CLAIM = 1;
const UNDATED_EVENT = 5;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const url = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
const timeOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** An own claim (`mine`) or a sale of one's own item to somebody else. */
export function newsItemFromClaims(
  item: InventoryItem,
  mine: boolean,
  navigate: Navigate,
): NewsItem {
  return {
    title: mine
      ? `You Claimed: ${text(item.shortName)}`
      : `Sold: ${text(item.shortName)} to ${text(item.claimedByName)}`,
    description: text(item.description),
    leftImageUrl: url(item.image?.image_thumbnail),
    leftImageRounded: false,
    rightImageurl: url(mine ? item.sellerPhotoUrl : item.claimedByPhotoUrl),
    rightImageRounded: true,
    onPress: () => navigate('ItemForSale', item),
    type: 'claim',
    updatedAt: timeOr(item.claimedAt, UNDATED_CLAIM),
  };
}

/** A claimed item its seller has sent, for its buyer: "Your {item} has shipped". */
export function newsItemFromShipment(item: InventoryItem, navigate: Navigate): NewsItem {
  return {
    title: `Your ${text(item.shortName)} has shipped`,
    description: text(item.description),
    leftImageUrl: url(item.image?.image_thumbnail),
    leftImageRounded: false,
    rightImageurl: url(item.sellerPhotoUrl),
    rightImageRounded: true,
    onPress: () => navigate('ItemForSale', item),
    type: 'claim',
    updatedAt: timeOr(item.shippedAt, UNDATED_CLAIM),
  };
}

/** A notice to every user; a notice about a style opens that style's results. */
export function newsItemFromNotification(notice: NoticeRecord, navigate: Navigate): NewsItem {
  const aboutStyle = notice.data?.type === 'Style';
  return {
    title: text(notice.title),
    description: text(notice.body),
    leftIcon: 'notifications-active',
    leftImageRounded: false,
    rightImageRounded: false,
    onPress: aboutStyle
      ? () => navigate('Search', { style: notice.data?.data, showingResults: true })
      : () => navigate('Shop'),
    type: 'notification',
    updatedAt: timeOr(notice.createdAt, 0),
  };
}

/** New items that match a saved search: opens its results. */
export function newsItemFromSearchAlert(alert: SearchAlert, navigate: Navigate): NewsItem {
  return {
    title: alert.title,
    description: 'Tap to see them before they are gone',
    leftIcon: 'bookmark',
    leftImageRounded: false,
    rightImageRounded: false,
    onPress: () => navigate('Search', searchParamsOf(alert.search, alert.searchId || undefined)),
    type: 'notification',
    updatedAt: timeOr(alert.createdAt, UNDATED_EVENT),
  };
}

export function newsItemFromFollow(follow: FollowRecord, navigate: Navigate): NewsItem {
  return {
    title: `New follower: ${text(follow.name)}`,
    leftIcon: 'person-add',
    leftImageRounded: false,
    rightImageurl: url(follow.profileImageUrl),
    rightImageRounded: true,
    onPress: () => navigate('Profile', { userId: follow.userId, userName: follow.name }),
    type: 'follow',
    updatedAt: timeOr(follow.updatedAt, UNDATED_EVENT),
  };
}

/** A conversation and its latest message from the other member, if any. */
export interface MessageThreadEntry {
  info: ThreadRecord;
  recentMessage?: Partial<MessageRecord> | null;
}

/** The member of a conversation who is not the signed-in user. */
export function otherMember(members: readonly unknown[] | undefined, uid: string): string {
  const other = (Array.isArray(members) ? members : []).find((m) => m !== uid);
  return typeof other === 'string' ? other : '';
}

export function newsItemFromMessageThread(
  thread: MessageThreadEntry,
  uid: string,
  navigate: Navigate,
): NewsItem {
  const { info } = thread;
  const message = thread.recentMessage;
  const other = otherMember(info.members, uid);
  const onPress = () => navigate('Messages', { id: info.inventoryId, sellerId: other });
  const base = {
    leftIcon: 'chat',
    leftImageRounded: false,
    onPress,
    type: 'message',
    conversation: { itemId: text(info.inventoryId), otherUid: other },
  } as const;
  // Nothing from the other member among the newest messages: the row names only who and what.
  if (!message || typeof message.user?._id !== 'string') {
    return {
      ...base,
      title: 'Conversation',
      rightImageRounded: true,
      updatedAt: UNDATED_EVENT,
      hideAge: true,
    };
  }
  return {
    ...base,
    title: `Message from ${text(message.user.name)}`,
    description: clipText(message.text),
    rightImageurl: url(message.user.avatar),
    rightImageRounded: true,
    updatedAt: timeOr(message.createdAt, UNDATED_EVENT),
  };
}
