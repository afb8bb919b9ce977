// The item being claimed, in one row above the form: its picture, title, price and seller, so
// the shopper confirms an address for a known item. The screen hands in the stored item as its
// watch delivers it, or what it was given until then (a deep link may hand over only an id).
import type { InventoryItem } from '@korvi/schema';
import { Avatar, Text } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';
import { moderateScale } from '../../../ui/scale';
import { colors } from '../../../ui/colors';
import { styles } from '../../../ui/styles';
import { priceText } from '../widgets/PriceTag';

type Props = { item: Partial<InventoryItem> & { id: string } };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function ClaimItemRow({ item }: Props) {
  const picture = text(item.image?.image_thumbnail) || text(item.image?.image_full);
  const title = text(item.title) || text(item.shortName) || 'Item';
  const seller = text(item.sellerName);
  return (
    <View style={row.block} testID="claim-item-row">
      <Avatar
        size={PICTURE}
        source={picture ? { uri: picture } : undefined}
        icon={picture ? undefined : { name: 'image', type: 'material' }}
        containerStyle={row.picture}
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

// About 64 points on a phone: the sizes scale with the screen's long side.
const PICTURE = moderateScale(28);

const row = StyleSheet.create({
  block: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: moderateScale(8),
    paddingVertical: moderateScale(5),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.greyText,
  },
  picture: {
    borderRadius: moderateScale(3),
    overflow: 'hidden',
    backgroundColor: colors.secondaryBackground,
  },
  texts: { flex: 1, marginLeft: moderateScale(6) },
  // Its own margins over the text style's pull-up, which drew the seller's name into the price.
  price: { marginTop: moderateScale(1), marginBottom: moderateScale(1) },
});
