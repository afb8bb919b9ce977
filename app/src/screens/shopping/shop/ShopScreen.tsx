// The Shop tab: the Boutiques the shopper follows, their likes, their recent views and the newest
// items, each strip leading on to the item and, through its drill-in, to the whole list.
import type { InventoryItem } from '@korvi/schema';
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView } from 'react-native';
import { useKeyedState } from '../../../core/hooks/useKeyedState';
import { useLiveValue, useLiveWatch } from '../../../core/hooks/useLiveWatch';
import { failureText, log } from '../../../core/logging';
import { useAuthUid } from '../../../backend/useAuthUid';
import { getAvailableInventory } from '../../../backend/inventory';
import { PullToRefresh } from '../../../platform/PullToRefresh';
import { watchAllLikes } from '../../../backend/likes';
import { watchRecentlyViewed } from '../../../backend/recentlyViewed';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { styles } from '../../../ui/styles';
import { FollowingStrip } from '../widgets/FollowingStrip';
import { ItemStrip } from '../widgets/ItemStrip';

type Props = StackScreenProps<ParamListBase, 'Shop'>;

const SUGGESTIONS = 10;

/** The drill-ins: the user's own lists, and every available item. */
export const SHOP_DRILL_INS = {
  likes: { showingResults: true, searchStr: '', list: 'likes' },
  recentlyViewed: { showingResults: true, searchStr: '', list: 'recentlyViewed' },
  all: { showingResults: true, style: undefined, searchStr: '' },
} as const;

export function ShopScreen({ navigation }: Props) {
  const uid = useAuthUid();
  // Every pull-to-refresh is a new load: the watches restart and the suggestions are read again.
  const [load, setLoad] = useState(0);
  const [loadingLikes, setLoadingLikes] = useState(true);
  // The signed-in user's own lists: an account switch starts them empty (the recent views are
  // keyed by the user below).
  const [likes, setLikes] = useKeyedState<InventoryItem[]>(uid, []);
  const [suggestedItems, setSuggestedItems] = useState<InventoryItem[]>([]);

  useLiveWatch(() => {
    setLoadingLikes(true);
    // Signed out there are no likes to wait for; the strip's drill-in says to sign in.
    if (!uid) {
      setLikes([]);
      setLoadingLikes(false);
      return null;
    }
    return watchAllLikes(uid, (items) => {
      setLikes(items);
      setLoadingLikes(false);
    });
  }, [uid, load]);

  // Undefined until the watch has delivered: the strip spins rather than look empty.
  const recentlyViewed = useLiveValue<InventoryItem[]>(
    (deliver) => watchRecentlyViewed(deliver),
    [uid, load],
  );

  useEffect(() => {
    let open = true;
    getAvailableInventory(Date.now(), SUGGESTIONS, {})
      .then((items) => {
        if (open) setSuggestedItems(items);
      })
      // The strip keeps its loading box; the next pull-to-refresh asks again.
      .catch((error) => log({ level: 2, message: `[Shop] failed: ${failureText(error)}` }));
    return () => {
      open = false;
    };
  }, [load]);

  const refresh = useCallback(() => setLoad((n) => n + 1), []);

  return (
    <ScreenContainer testID="shop">
      <ScrollView
        style={styles.tinted}
        refreshControl={<PullToRefresh refreshing={loadingLikes} onRefresh={refresh} />}
      >
        <FollowingStrip
          key={uid ?? ''}
          navigation={navigation}
          profileMode={false}
          userId={uid ?? ''}
        />
        <ItemStrip
          title="Likes"
          drillInTitle="All Likes"
          items={likes}
          loading={loadingLikes}
          endButtonOnPress={() => navigation.navigate('Search', { ...SHOP_DRILL_INS.likes })}
        />
        <ItemStrip
          title="Recent Views"
          drillInTitle="All Recent Views"
          items={recentlyViewed ?? []}
          loading={recentlyViewed === undefined}
          endButtonOnPress={() =>
            navigation.navigate('Search', { ...SHOP_DRILL_INS.recentlyViewed })
          }
        />
        <ItemStrip
          title="Items You Might Like"
          drillInTitle="All Items"
          items={suggestedItems}
          loading={suggestedItems.length === 0}
          endButtonOnPress={() => navigation.navigate('Search', { ...SHOP_DRILL_INS.all })}
        />
      </ScrollView>
    </ScreenContainer>
  );
}
