// The All tab's list: every kind's rows, newest first; rows of equal time keep the order claims,
// messages, followers, notices.
import { newestFirst, type NewsItem } from './newsItem';

export function mergeNewsItems(
  claims: readonly NewsItem[],
  messages: readonly NewsItem[],
  follows: readonly NewsItem[],
  notifications: readonly NewsItem[],
): NewsItem[] {
  return newestFirst([...claims, ...messages, ...follows, ...notifications]);
}

/** The Claims tab's list: own claims, then sales, newest first. */
export function mergeClaimRows(
  claimedByMe: readonly NewsItem[],
  soldByMe: readonly NewsItem[],
): NewsItem[] {
  return newestFirst([...claimedByMe, ...soldByMe]);
}
