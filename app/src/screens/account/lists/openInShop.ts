// Items listed in the Account tab open in the Shop tab's stack, not in the Account tab's.
import type { InventoryItem } from '@korvi/schema';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

export function openInShop(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  item: InventoryItem,
): void {
  navigation.navigate('Shop', { screen: 'ItemForSale', params: item });
}
