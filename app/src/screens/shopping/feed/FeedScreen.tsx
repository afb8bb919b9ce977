// The Feed: the newest items of every Boutique in a two-column grid that reads more as the
// shopper scrolls, under the strip of the Boutiques the shopper follows.
import type { InventoryItem } from '@korvi/schema';
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useAuthUid } from '../../../app/navigation/useAuthUid';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { styles } from '../../../ui/styles';
import { FollowingStrip } from '../widgets/FollowingStrip';
import { ItemCard } from '../widgets/ItemCard';
import { FeedFooter } from './FeedFooter';
import { RefreshingIndicator } from './RefreshingIndicator';
import { useFeedPages } from './useFeedPages';

type Props = StackScreenProps<ParamListBase, 'Feed'>;

export function FeedScreen({ navigation }: Props) {
  const uid = useAuthUid();
  const { items, loading, loadingMore, failed, refresh, loadMore, retry } = useFeedPages();

  const renderItem: ListRenderItem<InventoryItem> = useCallback(
    ({ item }) => (
      <ItemCard
        item={item}
        navigateToItem={() => navigation.navigate('ItemForSale', item)}
        navigateToShop={() =>
          navigation.navigate('Profile', { userId: item.sellerId, userName: item.sellerName })
        }
      />
    ),
    [navigation],
  );

  return (
    <ScreenContainer testID="feed">
      <FlatList
        style={styles.tinted}
        data={items}
        numColumns={2}
        renderItem={renderItem}
        keyExtractor={(_, index) => String(index)}
        initialNumToRender={5}
        // Cells within about two screens of the visible part are drawn; the rest are let go.
        windowSize={5}
        maxToRenderPerBatch={10}
        showsVerticalScrollIndicator={false}
        onEndReachedThreshold={2}
        onEndReached={loadMore}
        refreshing={loading}
        onRefresh={refresh}
        testID="feed-grid"
        ListHeaderComponent={
          <View>
            <FollowingStrip navigation={navigation} profileMode={false} userId={uid ?? ''} />
            <RefreshingIndicator refreshing={loading} />
          </View>
        }
        ListFooterComponent={
          <FeedFooter loadingMore={loadingMore} failed={failed !== null} retry={retry} />
        }
        contentContainerStyle={grid.content}
      />
    </ScreenContainer>
  );
}

const grid = StyleSheet.create({ content: { paddingBottom: 10 } });
