// One item for sale, kept current by its live watch: a claim made anywhere turns its button to
// "Claimed" while the screen is open. Route params are the item record (a deep link gives only
// its id); everything shown comes from the watch.
import type { InventoryItem } from '@korvi/schema';
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Text } from '@rneui/themed';
import { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';
import type { AppState } from '../../../core/store/types';
import { isDocumentId } from '../../../backend/documents';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { useAnnounceChange } from '../../../ui/useAnnounceChange';
import { styles } from '../../../ui/styles';
import { ItemStrip } from '../widgets/ItemStrip';
import { ItemActions } from './ItemActions';
import { ItemFacts } from './ItemFacts';
import { isClaimedBy, isItemClaimed, isItemShipped } from './itemState';
import { ItemSummary } from './ItemSummary';
import { ShipToBlock } from './ShipToBlock';
import { useItemForSale } from './useItemForSale';

type Props = StackScreenProps<ParamListBase, 'ItemForSale'>;

export function ItemForSaleScreen({ route, navigation }: Props) {
  const params = (route.params ?? {}) as InventoryItem;
  if (!isDocumentId(params.id)) {
    return (
      <ScreenContainer style={page.missing}>
        <Text style={[styles.greyText, styles.centerText]}>This item could not be found.</Text>
      </ScreenContainer>
    );
  }
  // A new id (a strip here opened another item) starts everything afresh.
  return <ItemDetail key={params.id} params={params} navigation={navigation} />;
}

function ItemDetail({ params, navigation }: { params: InventoryItem } & Pick<Props, 'navigation'>) {
  const { item, loading, recentlyViewed, similarItems, similarLoading } = useItemForSale(params);
  const uid = useSelector((state: AppState) => state.user?.uid);
  const search = (filter: Record<string, unknown>) =>
    navigation.navigate('Search', { showingResults: true, searchStr: '', ...filter });
  const style = { id: item.styleId, name: item.style };
  // The header names the item once it is here: a deep link gives only the id.
  const heading = [item.title, item.shortName].find(
    (text): text is string => typeof text === 'string' && text.trim() !== '',
  );
  useEffect(() => {
    if (!loading && heading) navigation.setOptions({ title: heading });
  }, [loading, heading, navigation]);
  // A claim made anywhere while the item is open is read out, as its button turns.
  useAnnounceChange(loading ? undefined : isItemClaimed(item), (claimed) =>
    claimed ? 'Claimed' : null,
  );

  return (
    <ScreenContainer loading={loading} testID="item-for-sale">
      <ScrollView contentContainerStyle={page.content}>
        <ItemSummary
          item={item}
          openSeller={() =>
            navigation.navigate('Profile', { userId: item.sellerId, userName: item.sellerName })
          }
        />
        {/* Claiming sections (where the item ships to) sit with the actions. */}
        <ItemActions
          item={item}
          itemClaimed={isItemClaimed(item)}
          claimedByMe={isClaimedBy(item, uid)}
          ownItem={!!uid && item.sellerId === uid}
          shipped={isItemShipped(item)}
          claim={() => navigation.navigate('ClaimConfirm', item)}
          ask={() => navigation.navigate('Messages', item)}
        />
        <ShipToBlock item={item} />
        <ItemFacts
          style={item.style ?? ''}
          size={item.size ?? ''}
          searchStyle={() => search({ style })}
          searchSize={() => search({ size: item.size })}
        />
        <ItemStrip
          title="Similar Items"
          drillInTitle="See more"
          items={similarItems}
          loading={similarLoading}
          endButtonOnPress={() => search({ style })}
        />
        <ItemStrip
          title="Recently Viewed"
          drillInTitle="View all"
          items={recentlyViewed}
          loading={false}
          endButtonOnPress={() => search({ list: 'recentlyViewed' })}
        />
      </ScrollView>
    </ScreenContainer>
  );
}

const page = StyleSheet.create({
  content: { paddingBottom: 20 },
  missing: { justifyContent: 'center', padding: 20 },
});
