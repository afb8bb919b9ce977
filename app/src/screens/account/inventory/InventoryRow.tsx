// One item of a Boutique's inventory: its thumbnail, short name and price, and where it stands.
import type { InventoryItem } from '@korvi/schema';
import { Text } from '@rneui/themed';
import { StyleSheet } from 'react-native';
import { colors } from '../../../ui/colors';
import { fontSizes } from '../../../ui/fontSizes';
import { ActivityRow } from '../lists/ActivityRow';
import { inventoryStateText, saleStateOf } from './inventoryStates';

const price = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? `$${value.toFixed(2)}` : '';

export function InventoryRow({ item, onPress }: { item: InventoryItem; onPress: () => void }) {
  const state = saleStateOf(item);
  return (
    <ActivityRow
      thumbnail={item.image?.image_thumbnail ?? ''}
      squareThumbnail
      title={item.shortName || 'Item'}
      subtitle={inventoryStateText(item)}
      subtitleLines={2}
      right={<Text style={[row.price, state !== 'forSale' && row.muted]}>{price(item.price)}</Text>}
      onPress={onPress}
      testID={`inventory-row-${state}`}
    />
  );
}

const row = StyleSheet.create({
  price: { fontSize: fontSizes[16], color: colors.darkGrey },
  muted: { color: colors.greyText },
});
