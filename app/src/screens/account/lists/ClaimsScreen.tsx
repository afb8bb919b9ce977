// The items the signed-in user has claimed, newest claim first, live.
import type { InventoryItem } from '@korvi/schema';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import { timeAgo } from '../../../core/utils/timeAgo';
import { watchInventoryOn } from '../../../backend/inventory';
import { useSignedInUid } from '../useSignedInUid';
import { ActivityList } from './ActivityList';
import { ActivityRow } from './ActivityRow';
import { openInShop } from './openInShop';

/** When it was claimed, or what it is when the claim carries no time. */
export function claimSubtitle(item: Pick<InventoryItem, 'claimedAt' | 'description'>): string {
  const at = item.claimedAt;
  return typeof at === 'number' && at > 0 ? timeAgo(new Date(at)) : (item.description ?? '');
}

export function ClaimsScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const uid = useSignedInUid();
  const claims = useLiveValue<InventoryItem[]>(
    (deliver) =>
      uid ? watchInventoryOn({ claimedBy: uid }, deliver, { claimedAt: 'desc' }) : null,
    [uid],
  );
  return (
    <ActivityList
      entries={claims}
      spinsUntilFirst={false}
      emptyText="Looks like you haven't claimed anything yet. Head over to the Shop to claim some items!"
      testID="claims-screen"
      keyOf={(item) => item.id}
      renderRow={(item) => (
        <ActivityRow
          thumbnail={item.image?.image_thumbnail ?? ''}
          squareThumbnail
          title={item.shortName ?? ''}
          subtitle={claimSubtitle(item)}
          onPress={() => openInShop(navigation, item)}
        />
      )}
    />
  );
}
