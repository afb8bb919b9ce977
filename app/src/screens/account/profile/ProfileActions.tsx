// The Follow and Share buttons under a profile's header.
import type { UserRecord } from '@korvi/schema';
import { StyleSheet, View } from 'react-native';
import { shareProfile } from '../../../backend/share';
import { colors } from '../../../ui/colors';
import { OutlineButton } from '../../../ui/OutlineButton';
import { FollowButton } from './FollowButton';

/**
 * `as const` keeps the icon's name and type as literals instead of widening them to `string`.
 */
const SHARE_ICON = {
  name: 'share',
  type: 'font-awesome-5',
  size: 16,
  color: colors.secondaryColor,
} as const;

type Props = { user: Pick<UserRecord, 'id' | 'displayName' | 'profilePhotoUrl'> };

/**
 * On the signed-in user's own profile `FollowButton` renders nothing, which leaves Share alone in
 * the row. Sharing needs only the id; `void` marks its result as deliberately not awaited.
 */
export function ProfileActions({ user }: Props) {
  return (
    <View style={actions.row}>
      <FollowButton userToFollow={user} />
      <OutlineButton
        title="Share"
        icon={SHARE_ICON}
        iconContainerStyle={actions.icon}
        onPress={() => void shareProfile(user.id)}
      />
    </View>
  );
}

/**
 * `space-evenly` spreads two buttons across the row and centres a single one.
 */
const actions = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: 12,
  },
  icon: { marginRight: 8 },
});
