// The price of an item with a tag icon: "$" and exactly two decimals.
import { Icon, Text } from '@rneui/themed';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../../../ui/colors';
import { styles } from '../../../ui/styles';

export function priceText(price: number): string {
  // The type promises a number, but this also guards against bad values at run time: null, a
  // string, NaN or Infinity all become 0 and show "$0.00". Without the typeof check, toFixed would
  // throw on null or a string. 12.5 gives "$12.50"; a negative price keeps its sign after the
  // dollar, so -3 gives "$-3.00".
  const dollars = typeof price === 'number' && Number.isFinite(price) ? price : 0;
  return `$${dollars.toFixed(2)}`;
}

export type PriceTagProps = { price: number; style?: StyleProp<ViewStyle> };

export function PriceTag({ price, style }: PriceTagProps) {
  return (
    <View style={[tag.row, style]}>
      <Icon name="tag" type="antdesign" color={colors.primaryColor} />
      <Text style={[styles.medLightText, tag.text]} testID="price-tag">
        {priceText(price)}
      </Text>
    </View>
  );
}

const tag = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  text: { marginLeft: 6 },
});
