// The top of the item screen: its seller, its picture, its description and its price.
import type { InventoryItem } from '@korvi/schema';
import { Text } from '@rneui/themed';
import { StyleSheet } from 'react-native';
import { timeAgo } from '../../../core/utils/timeAgo';
import { styles } from '../../../ui/styles';
import { AvatarRow } from '../widgets/AvatarRow';
import { ImageCarousel } from '../widgets/ImageCarousel';
import { PriceTag } from '../widgets/PriceTag';
import { listedText } from './itemState';

type Props = { item: InventoryItem; openSeller: () => void };

/**
 * An empty seller photo URL becomes null through `||`, so the avatar row sees one form of "no
 * photo". `timeAgo` is passed as a function because `listedText` calls it only for a finite import
 * time, and otherwise returns undefined.
 */
export function ItemSummary({ item, openSeller }: Props) {
  // The carousel takes a list, but an item supplies at most one picture. Without one the list is
  // empty, so no entry with an undefined `uri` is passed on.
  const picture = item.image?.image_full;
  return (
    <>
      <AvatarRow
        avatar={item.sellerPhotoUrl || null}
        leftTitle={item.sellerName ?? ''}
        leftDescription={listedText(item, timeAgo)}
        onPress={openSeller}
      />
      <ImageCarousel items={picture ? [{ uri: picture }] : []} />
      {item.description ? (
        <Text style={[styles.centerText, summary.description]}>{item.description}</Text>
      ) : null}
      <PriceTag price={item.price} style={summary.price} />
    </>
  );
}

const summary = StyleSheet.create({
  description: { paddingHorizontal: 20, marginTop: 4 },
  price: { marginVertical: 12 },
});
