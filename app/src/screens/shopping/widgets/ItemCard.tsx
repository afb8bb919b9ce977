// The grid cell for an item: its seller, its picture, the start of its description and its price
// (or that it is claimed). Touching the seller opens the seller; the rest opens the item.
import { isItemAvailable, type InventoryItem } from '@korvi/schema';
import { Text } from '@rneui/themed';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { StyleSheet, TouchableOpacity, View, type ListRenderItem } from 'react-native';
import { SCREEN_WIDTH } from '../../../ui/screen';
import { colors } from '../../../ui/colors';
import { PlaceholderImage } from '../../../ui/PlaceholderImage';
import { styles } from '../../../ui/styles';
import { AvatarRow } from './AvatarRow';
import { cardDescription } from './cardDescription';
import { priceText } from './PriceTag';

/** Two cards and their margins fill the screen width exactly. */
export const CARD_WIDTH = SCREEN_WIDTH / 2 - 15;

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate'>;

export type ItemCardProps = {
  item: InventoryItem;
  navigation: Navigation;
  /** Added to the seller's profile route; a constant, or the cards are drawn anew. */
  profileParams?: Record<string, unknown>;
};

/**
 * Drawn again only when its item (or navigation) changes: a list that draws its next rows, or
 * reads another page, gives every card already drawn the same props again.
 */
export const ItemCard = memo(function ItemCard({ item, navigation, profileParams }: ItemCardProps) {
  const navigateToItem = useCallback(
    () => navigation.navigate('ItemForSale', item),
    [navigation, item],
  );
  const navigateToShop = useCallback(
    () =>
      navigation.navigate('Profile', {
        userId: item.sellerId,
        userName: item.sellerName,
        ...profileParams,
      }),
    [navigation, item.sellerId, item.sellerName, profileParams],
  );
  const description = cardDescription(item.description);
  const picture = item.image?.image_full;
  const claimed = !isItemAvailable(item);
  // The seller row and the rest of the card are two touchables side by side, never one inside
  // the other: a screen reader and a keyboard reach each on its own.
  return (
    <View style={card.outer} testID="item-card">
      <View style={[card.card, styles.shadow]}>
        <AvatarRow
          avatar={item.sellerPhotoUrl || null}
          leftTitle={item.sellerName ?? ''}
          onPress={navigateToShop}
          style={card.seller}
        />
        <TouchableOpacity
          activeOpacity={0.5}
          onPress={navigateToItem}
          style={card.body}
          // A button, not a link: in a browser only a real link (with an address) opens by Enter.
          accessibilityRole="button"
          testID="open-item"
        >
          {/* Spread as when the seller row shared this column: the slack above and below the picture. */}
          <View />
          <PlaceholderImage
            source={picture ? { uri: picture } : undefined}
            style={card.picture}
            containerStyle={card.pictureFrame}
            placeholderStyle={card.placeholder}
            // The link is named by what it shows: the item's name for the picture, then the text.
            accessibilityLabel={item.shortName || item.description}
            accessibilityIgnoresInvertColors
          />
          {description ? (
            <Text style={[styles.smallText, card.description]} numberOfLines={1}>
              {description}
            </Text>
          ) : null}
          <Text
            style={[styles.smallText, card.price, claimed && styles.greyText]}
            numberOfLines={1}
            testID={claimed ? 'card-claimed' : 'card-price'}
          >
            {claimed ? `${priceText(item.price)} · Claimed` : priceText(item.price)}
          </Text>
        </TouchableOpacity>
      </View>
    </View>
  );
});

const card = StyleSheet.create({
  outer: { width: CARD_WIDTH, marginHorizontal: 7.5, marginVertical: 6 },
  card: {
    flex: 1,
    justifyContent: 'space-between',
    backgroundColor: colors.primaryBackground,
    borderRadius: 7,
    minHeight: 285,
    paddingTop: 10,
  },
  // Below the seller row down to the card's foot, so the card's bottom edge opens the item too.
  body: { flex: 1, justifyContent: 'space-between', paddingBottom: 10 },
  seller: { paddingHorizontal: 8, paddingVertical: 5 },
  pictureFrame: { width: CARD_WIDTH, height: CARD_WIDTH, marginVertical: 10 },
  picture: { width: CARD_WIDTH, height: CARD_WIDTH },
  placeholder: { backgroundColor: colors.secondaryBackground },
  description: { paddingHorizontal: 8 },
  price: { paddingHorizontal: 8, paddingTop: 4, fontWeight: '600' },
});

/**
 * The list cell of an item card, as every list of cards draws it: the card opens the item, its
 * seller row the seller's profile (with `profileParams` added, as the strips add `editMode`; pass
 * a constant, so that the cells are not drawn anew on every render).
 */
export function useItemCardRenderer(
  navigation: Navigation,
  profileParams?: Record<string, unknown>,
): ListRenderItem<InventoryItem> {
  return useCallback(
    ({ item }) => <ItemCard item={item} navigation={navigation} profileParams={profileParams} />,
    [navigation, profileParams],
  );
}
