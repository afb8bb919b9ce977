// "Claim Now" for an item that can still be claimed, a disabled "Claimed" otherwise: green for the
// shopper who claimed it, grey for everyone else. Its own seller sees a disabled "Your item"
// (the server refuses a seller's claim of their own item). Claiming needs an account.
import { useAuthOnPress } from '../../../core/hooks/useAuthOnPress';
import { CLAIM_OFFLINE_TEXT, isOfflineNow } from '../../../backend/useOffline';
import { showAlert } from '../../../platform/alert';
import { colors } from '../../../ui/colors';
import { OutlineButton } from '../../../ui/OutlineButton';

export type ClaimButtonProps = {
  claimedByMe: boolean;
  itemClaimed: boolean;
  /** The signed-in user sells this item. */
  ownItem?: boolean;
  /** Its seller has sent it (shown to the buyer). */
  shipped?: boolean;
  onPress: () => void;
};

const icon = (name: string, color?: string) => ({ name, type: 'font-awesome', size: 22, color });

export function claimLook({
  claimedByMe,
  itemClaimed,
  ownItem,
  shipped,
}: Omit<ClaimButtonProps, 'onPress'>) {
  if (ownItem) return { title: 'Your item', icon: icon('tag', colors.claimedIcon) };
  if (!itemClaimed) return { title: 'Claim Now', icon: icon('cart-plus') };
  if (claimedByMe && shipped)
    return { title: 'Shipped', icon: icon('truck', colors.claimedByMeIcon) };
  if (claimedByMe) return { title: 'Claimed', icon: icon('check-circle', colors.claimedByMeIcon) };
  return { title: 'Claimed', icon: icon('times-circle', colors.claimedIcon) };
}

export function ClaimButton({
  claimedByMe,
  itemClaimed,
  ownItem,
  shipped,
  onPress,
}: ClaimButtonProps) {
  const claim = useAuthOnPress(() => {
    // A claim is a purchase the backend decides: without a connection it is not started.
    if (isOfflineNow()) showAlert(CLAIM_OFFLINE_TEXT);
    else onPress();
  });
  const { title, icon: shownIcon } = claimLook({ claimedByMe, itemClaimed, ownItem, shipped });
  return (
    <OutlineButton
      title={title}
      icon={shownIcon}
      iconContainerStyle={iconSpace}
      disabled={itemClaimed || ownItem}
      onPress={claim}
      testID="claim-button"
    />
  );
}

const iconSpace = { marginRight: 8 };
