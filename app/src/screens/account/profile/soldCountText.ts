// The line under a Boutique's name: how many of its items have been claimed, kept live.
import type { UserRecord } from '@korvi/schema';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import { watchSoldCount } from '../../../backend/soldCounts';

export function soldCountText(sold: number): string {
  if (!(sold > 0)) return 'No items sold yet';
  return sold === 1 ? '1 item sold' : `${sold} items sold`;
}

/** The Boutique's sold-count line, undefined until known; shoppers have none. */
export function useSoldCountText(user: Pick<UserRecord, 'id' | 'isSeller'>): string | undefined {
  const seller = user.isSeller === true;
  const sold = useLiveValue<number>(
    (deliver) => (seller ? watchSoldCount(user.id, deliver) : null),
    [user.id, seller],
  );
  return seller && sold !== undefined ? soldCountText(sold) : undefined;
}
