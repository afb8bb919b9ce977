// What a shopper can do with the item: like and share it, claim it, ask the seller about it.
import type { InventoryItem } from '@korvi/schema';
import { Text } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';
import { shareInventoryItem } from '../../../backend/share';
import { OutlineButton } from '../../../ui/OutlineButton';
import { styles } from '../../../ui/styles';
import { AskQuestionButton } from '../widgets/AskQuestionButton';
import { ClaimButton } from '../widgets/ClaimButton';
import { LikeButton } from '../widgets/LikeButton';
import { ShippedToMe } from './ShippedToMe';

type Props = {
  item: InventoryItem;
  /**
   * Also true for an item taken off sale: the screen counts `active === false` as claimed, so this
   * can hold with no claimer at all.
   */
  itemClaimed: boolean;
  /**
   * False while nobody is signed in, because a missing uid never matches a claimer.
   */
  claimedByMe: boolean;
  /** The signed-in user sells it: nothing to claim, nobody to ask. */
  ownItem: boolean;
  /**
   * Either a Shipped saleState or a numeric shippedAt is enough to set this.
   */
  shipped: boolean;
  /**
   * Only navigates to the confirm screen, handing it the item; the tap itself records no claim.
   */
  claim: () => void;
  ask: () => void;
};

const SHARE_ICON = { name: 'share', type: 'font-awesome-5', size: 22 } as const;

/**
 * Keeps no state: the flags come from the watched item, so a claim made elsewhere arrives as new
 * props. ShippedToMe gets only the item and decides for itself whether the viewer is its buyer.
 */
export function ItemActions(props: Props) {
  const { item, itemClaimed, claimedByMe, ownItem, shipped, claim, ask } = props;
  return (
    <View style={actions.block}>
      <View style={[styles.spacedEvenly, actions.row]}>
        <LikeButton inventoryId={item.id} title="Like" />
        <OutlineButton
          title="Share"
          icon={SHARE_ICON}
          iconContainerStyle={actions.icon}
          onPress={() => void shareInventoryItem(item.id)}
        />
      </View>
      <View style={actions.claim}>
        <ClaimButton
          itemClaimed={itemClaimed}
          claimedByMe={claimedByMe}
          ownItem={ownItem}
          shipped={shipped}
          onPress={claim}
        />
      </View>
      <ShippedToMe item={item} />
      {item.description ? <Text style={actions.description}>{item.description}</Text> : null}
      <View style={actions.ask}>{ownItem ? null : <AskQuestionButton onPress={ask} />}</View>
    </View>
  );
}

/**
 * The description carries its own vertical margins, so an item without one leaves no gap there.
 */
const actions = StyleSheet.create({
  block: { paddingHorizontal: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  claim: { marginTop: 16 },
  description: { textAlign: 'justify', marginVertical: 16 },
  ask: { marginBottom: 20 },
});
