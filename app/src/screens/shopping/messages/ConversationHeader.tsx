// The conversation's header title: the item's thumbnail, the other person and the item's short
// title; a tap opens the item.
import { Avatar } from '@rneui/themed';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../../ui/colors';
import { fontSizes } from '../../../ui/fontSizes';
import { moderateScale } from '../../../ui/scale';
import type { ConversationAbout } from './useConversationAbout';

/**
 * The caller decides what a tap does; MessagesScreen passes an `openItem` that navigates only once
 * `about.item` has been delivered.
 */
type Props = { about: ConversationAbout; openItem: () => void };

/** Fits the header's height with room above and below. */
const THUMBNAIL_SIZE = 34;

/**
 * Drawn as the navigator's `headerTitle`. MessagesScreen sets it anew when `about` changes, so the
 * name, thumbnail and item may each arrive late and the header follows.
 */
export function ConversationHeader({ about, openItem }: Props) {
  // `about.title` is undefined until the other member's name or the item is known, and holds just
  // one of the two while the other is missing.
  const title = about.title ?? 'Messages';
  // The press stays disabled until the item is there, since there is nothing to open before that.
  // Without a thumbnail the avatar gets an icon instead of an image source.
  return (
    <Pressable
      onPress={openItem}
      disabled={!about.item}
      accessibilityRole="button"
      accessibilityLabel={`${title}, open the item`}
      style={header.row}
      testID="conversation-header"
    >
      <Avatar
        size={THUMBNAIL_SIZE}
        source={about.thumbnail ? { uri: about.thumbnail } : undefined}
        icon={about.thumbnail ? undefined : { name: 'image', type: 'material' }}
        containerStyle={header.thumbnail}
      />
      <Text style={header.title} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
}

const header = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%', minHeight: 44 },
  thumbnail: {
    borderRadius: 4,
    overflow: 'hidden',
    marginRight: moderateScale(8),
    backgroundColor: colors.disabledBackground,
  },
  title: {
    color: colors.primaryColor,
    fontSize: fontSizes[16],
    fontWeight: 'bold',
    flexShrink: 1,
  },
});
