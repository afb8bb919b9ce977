// A titled side-scrolling strip of item cards, with a link to see more at its head and at its end.
import type { InventoryItem } from '@korvi/schema';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Text } from '@rneui/themed';
import { FlatList, StyleSheet, View } from 'react-native';
import { colors } from '../../../ui/colors';
import { OutlineButton } from '../../../ui/OutlineButton';
import { Spinner } from '../../../ui/Spinner';
import { styles } from '../../../ui/styles';
import { useItemCardRenderer } from './ItemCard';
import { LinkButton } from './LinkButton';

/**
 * An empty `drillInTitle` removes both links, the one in the header and the one after the last
 * card. When both show, they share `endButtonOnPress`.
 */
export type ItemStripProps = {
  title: string;
  drillInTitle: string;
  items: readonly InventoryItem[];
  loading: boolean;
  endButtonOnPress: () => void;
};

const arrow = (size: number) => ({
  name: 'arrow-right',
  type: 'simple-line-icon',
  size,
  color: colors.secondaryText,
});

/** A strip's card opens its seller's profile for viewing, never for editing. */
const SELLER_FROM_STRIP = { editMode: false };

/**
 * `loading` wins over `items`: cards passed while it is true are not drawn. An empty `items` has
 * no case of its own, so the heading and any links still show, with no cards between them.
 */
export function ItemStrip({
  title,
  drillInTitle,
  items,
  loading,
  endButtonOnPress,
}: ItemStripProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The params are a module constant, so `renderCard` stays the same function until `navigation`
  // changes; an object written inline here would give the list a new renderer on every render.
  // Both hooks must stay above the `loading` return, since React needs the same hooks in the same
  // order each time.
  const renderCard = useItemCardRenderer(navigation, SELLER_FROM_STRIP);
  const heading = (
    <Text
      style={[styles.smallPrimaryLabel, strip.title]}
      numberOfLines={1}
      accessibilityRole="header"
    >
      {title}
    </Text>
  );
  // This branch has no FlatList, so going back to `loading` unmounts the list and its scroll
  // position is lost.
  if (loading) {
    return (
      <View style={[styles.primaryBackground, strip.block, strip.loading]} testID="item-strip">
        {heading}
        <Spinner />
      </View>
    );
  }
  // Cells are keyed by position, so an item listed twice causes no key clash, but after a reorder
  // a mounted cell is given another item instead of moving with its own.
  return (
    <View style={[styles.primaryBackground, strip.block]} testID="item-strip">
      <View style={strip.header}>
        {heading}
        {drillInTitle ? (
          <LinkButton
            title={drillInTitle}
            icon={arrow(14)}
            iconRight
            iconContainerStyle={strip.linkIcon}
            onPress={endButtonOnPress}
          />
        ) : null}
      </View>
      <FlatList
        horizontal
        data={items}
        keyExtractor={(_, index) => String(index)}
        initialNumToRender={5}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={strip.list}
        renderItem={renderCard}
        ListFooterComponentStyle={strip.endSlot}
        ListFooterComponent={
          drillInTitle ? (
            <View style={strip.end}>
              <OutlineButton
                title={drillInTitle}
                icon={arrow(16)}
                iconRight
                iconContainerStyle={strip.linkIcon}
                onPress={endButtonOnPress}
              />
            </View>
          ) : null
        }
      />
    </View>
  );
}

/**
 * The list's side padding of 7.5 plus a card's own 7.5 margin puts the first card 15 from the
 * edge, in line with the header's padding of 15.
 */
const strip = StyleSheet.create({
  block: { paddingVertical: 12, marginBottom: 15 },
  loading: { minHeight: 285, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 15,
    marginBottom: 4,
  },
  title: { flexShrink: 1 },
  linkIcon: { marginLeft: 6 },
  list: { paddingHorizontal: 7.5, alignItems: 'stretch' },
  // The end button stands in the middle of the cards' height, as another card would.
  endSlot: { alignSelf: 'stretch', justifyContent: 'center' },
  end: { flex: 1, justifyContent: 'center', paddingHorizontal: 15 },
});
