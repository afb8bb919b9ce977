// "Your Inventory": every item of the signed-in Boutique, newest first, with where each stands
// (for sale, claimed and by whom, shipped, inactive), a filter for each state, paged as it
// scrolls and live.
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { ButtonGroup, Text } from '@rneui/themed';
import { useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { Spinner } from '../../../ui/Spinner';
import { styles } from '../../../ui/styles';
import { useSignedInUid } from '../useSignedInUid';
import { INVENTORY_FILTERS } from './inventoryStates';
import { InventoryRow } from './InventoryRow';
import { useOwnInventory } from './useOwnInventory';

export function InventoryScreen({ navigation }: StackScreenProps<ParamListBase>) {
  const uid = useSignedInUid();
  const [selected, setSelected] = useState(0);
  const filter = INVENTORY_FILTERS[selected] ?? INVENTORY_FILTERS[0]!;
  const { items, loadingMore, more } = useOwnInventory(uid, filter.state);
  return (
    <ScreenContainer testID="inventory-screen">
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={page.tabs}
        >
          <ButtonGroup
            buttons={INVENTORY_FILTERS.map((f) => f.title)}
            selectedIndex={selected}
            onPress={setSelected}
            containerStyle={[styles.buttonGroupContainer, page.tabGroup]}
          />
        </ScrollView>
      </View>
      {items === undefined ? (
        <View style={page.spinner}>
          <Spinner />
        </View>
      ) : items.length === 0 ? (
        <Text style={[styles.greyText, styles.centerText, page.empty]}>{filter.emptyText}</Text>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => (
            <InventoryRow item={item} onPress={() => navigation.navigate('ItemForSale', item)} />
          )}
          initialNumToRender={15}
          onEndReached={more}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            loadingMore ? (
              <View style={page.spinner}>
                <Spinner />
              </View>
            ) : null
          }
          testID="inventory-list"
        />
      )}
    </ScreenContainer>
  );
}

const page = StyleSheet.create({
  tabs: { flexGrow: 1 },
  tabGroup: { flex: 1, minWidth: 380 },
  spinner: { paddingVertical: 20 },
  empty: { padding: 24 },
});
