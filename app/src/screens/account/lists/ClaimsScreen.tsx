// The items the signed-in user has claimed, newest claim first: the newest live, older ones
// paged in as the list scrolls to its end.
import type { InventoryItem } from '@korvi/schema';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import { timeAgo } from '../../../core/utils/timeAgo';
import { failureText, log } from '../../../core/logging';
import { CLAIMS_SHOWN, getClaims, watchInventoryOn } from '../../../backend/inventory';
import { useSignedInUid } from '../useSignedInUid';
import { ActivityList } from './ActivityList';
import { ActivityRow } from './ActivityRow';
import { openItem } from './openItem';

/**
 * "Shipped" and when, once its seller sent it; else when it was claimed, or what it is when the
 * claim carries no time.
 */
export function claimSubtitle(
  item: Pick<InventoryItem, 'claimedAt' | 'description' | 'shippedAt'>,
): string {
  const sent = item.shippedAt;
  if (typeof sent === 'number') return `Shipped ${timeAgo(new Date(sent))}`;
  const at = item.claimedAt;
  return typeof at === 'number' && at > 0 ? timeAgo(new Date(at)) : (item.description ?? '');
}

export function ClaimsScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const uid = useSignedInUid();
  const live = useLiveValue<InventoryItem[]>(
    (deliver) =>
      uid
        ? watchInventoryOn({ claimedBy: uid }, deliver, { claimedAt: 'desc' }, CLAIMS_SHOWN)
        : null,
    [uid],
  );
  const claims = useOlderClaims(uid, live);
  return (
    <ActivityList
      entries={claims.entries}
      onEndReached={claims.more}
      spinsUntilFirst={!!uid}
      emptyText="Looks like you haven't claimed anything yet. Head over to the Shop to claim some items!"
      testID="claims-screen"
      keyOf={(item) => item.id}
      renderRow={(item) => (
        <ActivityRow
          thumbnail={item.image?.image_thumbnail ?? ''}
          squareThumbnail
          title={item.shortName ?? ''}
          subtitle={claimSubtitle(item)}
          onPress={() => openItem(navigation, item)}
        />
      )}
    />
  );
}

/**
 * The live claims followed by the older ones read page by page: `more` reads the next page once
 * the live list is full (it holds only the newest), until a page comes back short. Claims that
 * the live list has taken in meanwhile are shown once.
 */
function useOlderClaims(uid: string | undefined, live: InventoryItem[] | undefined) {
  const [older, setOlder] = useState<{ uid?: string; items: InventoryItem[]; done: boolean }>({
    items: [],
    done: false,
  });
  const reading = useRef(false);
  useEffect(() => {
    setOlder({ uid, items: [], done: false });
  }, [uid]);
  const mine = older.uid === uid ? older : { items: [], done: false };
  const entries = useMemo(() => {
    if (!live) return undefined;
    const liveIds = new Set(live.map((item) => item.id));
    return [...live, ...mine.items.filter((item) => !liveIds.has(item.id))];
  }, [live, mine.items]);

  const more = useCallback(() => {
    if (!uid || !entries || reading.current || mine.done || (live?.length ?? 0) < CLAIMS_SHOWN) {
      return;
    }
    const last = entries[entries.length - 1]?.claimedAt;
    if (typeof last !== 'number') return;
    reading.current = true;
    getClaims(uid, last, CLAIMS_SHOWN)
      .then((page) =>
        setOlder((now) =>
          now.uid === uid
            ? { uid, items: [...now.items, ...page], done: page.length < CLAIMS_SHOWN }
            : now,
        ),
      )
      .catch((error: unknown) => log({ level: 2, message: failureText(error) }))
      .finally(() => {
        reading.current = false;
      });
  }, [uid, entries, live, mine.done]);
  return { entries, more };
}
