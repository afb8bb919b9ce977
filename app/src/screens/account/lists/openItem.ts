// An item listed in the Account tab opens in the Account tab's own stack, with the back arrow to
// the list it was picked from.
import type { InventoryItem } from '@korvi/schema';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

export function openItem(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  item: InventoryItem,
): void {
  navigation.navigate('ItemForSale', item);
}
