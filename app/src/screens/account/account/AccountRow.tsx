// One row of the Account tab: a title with an optional grey subtitle, a picture or an icon at the
// left, an optional icon at the right, dividers and a chevron. Gated rows run their action only
// for a signed-in user and open the sign-in modal otherwise.
import { Avatar, Icon, ListItem } from '@rneui/themed';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useAuthOnPress } from '../../../core/hooks/useAuthOnPress';
import { moderateScale } from '../../../ui/scale';
import { colors } from '../../../ui/colors';
import { fontSizes } from '../../../ui/fontSizes';
import { styles } from '../../../ui/styles';

export type RowIcon = { name: string; type: string; color?: string };

/** What a row shows at its left: a picture, an avatar built from an icon or letters, or an icon. */
export type RowLeft =
  | { avatar: ImageSourcePropType }
  | { avatarIcon: RowIcon; avatarColor?: string }
  | { avatarTitle: string; avatarColor?: string }
  | { icon: RowIcon };

export type AccountRowProps = {
  title: string;
  subtitle?: string;
  left?: RowLeft;
  rightIcon?: RowIcon;
  /** A short count or word in a pill at the right ("3 to ship"). */
  badge?: string;
  topDivider?: boolean;
  chevron?: boolean;
  gated?: boolean;
  onPress?: () => void;
  testID?: string;
};

// Sizes scale from a 320-point screen: about 40 and 25 points on a 6-inch phone.
const AVATAR_SIZE = moderateScale(18);
const ICON_SIZE = moderateScale(11);

function Left({ left }: { left: RowLeft }) {
  if ('icon' in left) {
    return (
      <Icon
        name={left.icon.name}
        type={left.icon.type}
        color={left.icon.color ?? colors.darkIcon}
        size={ICON_SIZE}
        containerStyle={row.iconBox}
      />
    );
  }
  if ('avatar' in left) {
    // A plain image: the kit's avatar draws a bundled picture at its own size in the browser.
    return <Image source={left.avatar} style={row.avatar} testID="row-avatar" />;
  }
  const background = { backgroundColor: left.avatarColor ?? colors.secondaryColor };
  if ('avatarIcon' in left) {
    return (
      <Avatar
        rounded
        size={AVATAR_SIZE}
        // Drawn here rather than by the avatar, whose own icon always reads as a button.
        renderCustomContent={
          <Icon
            name={left.avatarIcon.name}
            type={left.avatarIcon.type}
            color={left.avatarIcon.color ?? colors.lightIcon}
            size={AVATAR_SIZE / 2}
          />
        }
        containerStyle={background}
      />
    );
  }
  return <Avatar rounded size={AVATAR_SIZE} title={left.avatarTitle} containerStyle={background} />;
}

const doNothing = () => undefined;

export function AccountRow({
  title,
  subtitle,
  left,
  rightIcon,
  badge,
  topDivider = false,
  chevron = true,
  gated = false,
  onPress,
  testID,
}: AccountRowProps) {
  // Called on every drawing, gated or not, as hooks must be.
  const guarded = useAuthOnPress(onPress ?? doNothing);
  const press = gated ? guarded : (onPress ?? doNothing);
  return (
    <ListItem
      topDivider={topDivider}
      bottomDivider
      onPress={press}
      // Named by what it shows, the title and then the subtitle, as a screen reader reads it.
      accessibilityRole="button"
      testID={testID}
    >
      {/* A picture of what the title says (letters included): not read out before it. */}
      {left && (
        <View aria-hidden>
          <Left left={left} />
        </View>
      )}
      <ListItem.Content>
        <ListItem.Title style={[styles.darkText, row.title]}>{title}</ListItem.Title>
        {subtitle ? (
          <ListItem.Subtitle style={[styles.greyText, row.subtitle]}>{subtitle}</ListItem.Subtitle>
        ) : null}
      </ListItem.Content>
      {rightIcon && (
        <Icon
          name={rightIcon.name}
          type={rightIcon.type}
          color={rightIcon.color ?? colors.darkIcon}
          size={ICON_SIZE}
        />
      )}
      {badge ? (
        <View style={row.badge} testID={testID ? `${testID}-badge` : undefined}>
          <Text style={row.badgeText}>{badge}</Text>
        </View>
      ) : null}
      {chevron && <ListItem.Chevron color={colors.greyText} />}
    </ListItem>
  );
}

const row = StyleSheet.create({
  iconBox: { width: AVATAR_SIZE, alignItems: 'center' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  title: { fontSize: fontSizes[16] },
  subtitle: { fontSize: fontSizes[13], marginTop: 2 },
  badge: {
    backgroundColor: colors.secondaryColor,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { color: colors.lightIcon, fontSize: fontSizes[13], fontWeight: 'bold' },
});
