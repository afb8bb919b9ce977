// "Claim Now" for an item that can still be claimed, a disabled "Claimed" otherwise: green for the
// shopper who claimed it, grey for everyone else. Claiming needs an account.
import { useAuthOnPress } from '../../../core/hooks/useAuthOnPress';
import { CLAIM_OFFLINE_TEXT, isOfflineNow } from '../../../backend/useOffline';
import { showAlert } from '../../../platform/alert';
import { colors } from '../../../ui/colors';
import { OutlineButton } from '../../../ui/OutlineButton';

export type ClaimButtonProps = {
  claimedByMe: boolean;
  itemClaimed: boolean;
  onPress: () => void;
};

const icon = (name: string, color?: string) => ({ name, type: 'font-awesome', size: 22, color });

export function claimLook({ claimedByMe, itemClaimed }: Omit<ClaimButtonProps, 'onPress'>) {
  if (!itemClaimed) return { title: 'Claim Now', icon: icon('cart-plus') };
  if (claimedByMe) return { title: 'Claimed', icon: icon('check-circle', colors.claimedByMeIcon) };
  return { title: 'Claimed', icon: icon('times-circle', colors.claimedIcon) };
}

export function ClaimButton({ claimedByMe, itemClaimed, onPress }: ClaimButtonProps) {
  const claim = useAuthOnPress(() => {
    // A claim is a purchase the backend decides: without a connection it is not started.
    if (isOfflineNow()) showAlert(CLAIM_OFFLINE_TEXT);
    else onPress();
  });
  const { title, icon: shownIcon } = claimLook({ claimedByMe, itemClaimed });
  return (
    <OutlineButton
      title={title}
      icon={shownIcon}
      iconContainerStyle={iconSpace}
      disabled={itemClaimed}
      onPress={claim}
      testID="claim-button"
    />
  );
}

const iconSpace = { marginRight: 8 };
