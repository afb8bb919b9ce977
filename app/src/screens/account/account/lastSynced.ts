// The age of the last inventory import, in words; "never" when there was none.
import { timeAgo } from '../../../core/utils/timeAgo';

export function lastSyncedText(dateVendraUpdated: unknown): string {
  if (typeof dateVendraUpdated !== 'number' || !Number.isFinite(dateVendraUpdated)) return 'never';
  return timeAgo(dateVendraUpdated);
}
