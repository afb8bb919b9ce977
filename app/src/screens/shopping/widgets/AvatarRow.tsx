// A row for a person or a Boutique: a small round picture, a tappable title, and optional
// description, subtitle and right-hand text. The whole row, every text included, is one button;
// the title looks like a link button but is only its text, so nothing is a button inside it.
import { Avatar, Text } from '@rneui/themed';
import {
  Text as PlainText,
  StyleSheet,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { styles } from '../../../ui/styles';
import { HitArea } from '../../../ui/HitArea';
import { useHitSlop } from '../../../ui/targetSize';

export type AvatarRowProps = {
  avatar?: string | null;
  leftTitle: string;
  leftDescription?: string;
  leftSubtitle?: string;
  rightDescription?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

export function AvatarRow({
  avatar,
  leftTitle,
  leftDescription,
  leftSubtitle,
  rightDescription,
  onPress,
  style = row.padding,
}: AvatarRowProps) {
  const target = useHitSlop();
  return (
    <TouchableOpacity
      activeOpacity={0.3}
      onPress={onPress}
      onLayout={target.onLayout}
      hitSlop={target.slop}
      style={[row.row, style]}
      // Named by its texts, in the order they show.
      accessibilityRole="button"
    >
      <HitArea slop={target.slop} />
      {avatar ? <Avatar rounded size="small" source={{ uri: avatar }} /> : null}
      <View style={[row.texts, avatar ? row.afterAvatar : null]}>
        <View style={row.left}>
          <View style={row.titleLine}>
            <PlainText
              style={[styles.buttonAccentText, styles.centerText, row.shrink]}
              numberOfLines={1}
            >
              {leftTitle}
            </PlainText>
            {leftDescription ? (
              <Text style={[styles.greyText, row.description]} numberOfLines={1}>
                {leftDescription}
              </Text>
            ) : null}
          </View>
          {leftSubtitle ? (
            <Text style={styles.greyText} numberOfLines={1}>
              {leftSubtitle}
            </Text>
          ) : null}
        </View>
        {/* Only when given: an empty one would take its margins from the title. */}
        {rightDescription ? <Text style={row.right}>{rightDescription}</Text> : null}
      </View>
    </TouchableOpacity>
  );
}

const row = StyleSheet.create({
  padding: { paddingHorizontal: 15, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  afterAvatar: { marginLeft: 10 },
  texts: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  left: { flexShrink: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', flexShrink: 1 },
  // A long name gives way (and ends in an ellipsis) rather than run over the edge.
  shrink: { flexShrink: 1 },
  description: { marginLeft: 8 },
  right: { margin: 10 },
});
