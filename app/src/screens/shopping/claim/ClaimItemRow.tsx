// The item being claimed, in one row above the form: its picture, title, price and seller, so
// the shopper confirms an address for a known item. Starts from the item the screen was given
// and follows the stored item (a deep link or an older screen may hand over only part of it).
import type { InventoryItem } from '@korvi/schema';
import { Text } from '@rneui/themed';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import { moderateScale } from '../../../ui/scale';
import { watchInventoryItem } from '../../../backend/inventory';
import { colors } from '../../../ui/colors';
import { PlaceholderImage } from '../../../ui/PlaceholderImage';
import { styles } from '../../../ui/styles';
import { priceText } from '../widgets/PriceTag';

type Props = { item: Partial<InventoryItem> & { id: string } };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function ClaimItemRow({ item: given }: Props) {
  const [stored, setStored] = useState<InventoryItem>();
  useLiveWatch(() => watchInventoryItem(given.id, setStored), [given.id]);
  const item: Partial<InventoryItem> = stored ?? given;
  const picture = text(item.image?.image_thumbnail) || text(item.image?.image_full);
  const title = text(item.title) || text(item.shortName) || 'Item';
  const seller = text(item.sellerName);
  return (
    <View style={row.block} testID="claim-item-row">
      <PlaceholderImage
        source={picture ? { uri: picture } : undefined}
        style={row.picture}
        containerStyle={row.pictureFrame}
        accessibilityLabel={title}
      />
      <View style={row.texts}>
        <Text style={styles.darkText} numberOfLines={2}>
          {title}
        </Text>
        {typeof item.price === 'number' && (
          <Text style={[styles.medLightText, row.price]}>{priceText(item.price)}</Text>
        )}
        {seller !== '' && (
          <Text style={styles.greyText} numberOfLines={1}>
            {seller}
          </Text>
        )}
      </View>
    </View>
  );
}

const PICTURE = moderateScale(64);

const row = StyleSheet.create({
  block: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: moderateScale(16),
    paddingVertical: moderateScale(12),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.greyText,
  },
  pictureFrame: { borderRadius: moderateScale(6), overflow: 'hidden' },
  picture: { width: PICTURE, height: PICTURE, backgroundColor: colors.secondaryBackground },
  texts: { flex: 1, marginLeft: moderateScale(12) },
  price: { marginVertical: moderateScale(2) },
});
