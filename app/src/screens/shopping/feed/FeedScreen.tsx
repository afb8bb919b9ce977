// The Feed: the newest items of every Boutique in a two-column grid that reads more as the
// shopper scrolls, under the strip of the Boutiques the shopper follows.
import type { InventoryItem } from '@korvi/schema';
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { useAuthUid } from '../../../backend/useAuthUid';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { styles } from '../../../ui/styles';
import { FollowingStrip } from '../widgets/FollowingStrip';
import { useItemCardRenderer } from '../widgets/ItemCard';
import { PagesFooter } from '../paging/PagesFooter';
import { FEED_PAGE_SIZE, useFeedPages } from './useFeedPages';
import { useCellBatch } from '../paging/useCellBatch';
import { useItemsNotForSale } from '../paging/useItemsNotForSale';
import { PullToRefresh } from '../../../platform/PullToRefresh';

type Props = StackScreenProps<ParamListBase, 'Feed'>;

const FIRST_ROWS = 5;
const MOST_ROWS_AT_ONCE = 10;

export function FeedScreen({ navigation }: Props) {
  const uid = useAuthUid();
  const pages = useFeedPages();
  const { loading, refresh, loadMore } = pages;
  // What is no longer for sale leaves the open Feed at once, without reading its pages again.
  const ids = useMemo(() => pages.items.map((item) => item.id), [pages.items]);
  const gone = useItemsNotForSale(ids, FEED_PAGE_SIZE);
  const items = useMemo(
    () => (gone.size ? pages.items.filter((item) => !gone.has(item.id)) : pages.items),
    [pages.items, gone],
  );

  const renderItem = useItemCardRenderer(navigation);
  // Rows of two cards: the list counts rows.
  const batch = useCellBatch(Math.ceil(items.length / 2), FIRST_ROWS, MOST_ROWS_AT_ONCE);

  return (
    <ScreenContainer testID="feed">
      <FlatList
        style={styles.tinted}
        data={items}
        numColumns={2}
        renderItem={renderItem}
        keyExtractor={itemKey}
        initialNumToRender={FIRST_ROWS}
        // Cells within about two screens of the visible part are drawn; the rest are let go.
        windowSize={5}
        maxToRenderPerBatch={batch}
        showsVerticalScrollIndicator={false}
        onEndReachedThreshold={2}
        onEndReached={loadMore}
        refreshControl={<PullToRefresh refreshing={loading} onRefresh={refresh} />}
        testID="feed-grid"
        ListHeaderComponent={
          <FollowingStrip navigation={navigation} profileMode={false} userId={uid ?? ''} />
        }
        ListFooterComponent={<PagesFooter pages={pages} testID="feed" />}
        contentContainerStyle={grid.content}
      />
    </ScreenContainer>
  );
}

// Keyed by item, so that an item leaving the Feed does not make every row after it new.
const itemKey = (item: InventoryItem) => item.id;

const grid = StyleSheet.create({ content: { paddingBottom: 10 } });
