// A row for a person or a Boutique: a small round picture, a tappable title, and optional
// description, subtitle and right-hand text. The whole row, every text included, is one button.
import { Avatar, Text } from '@rneui/themed';
import { StyleSheet, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';
import { styles } from '../../../ui/styles';
import { LinkButton } from './LinkButton';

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
  return (
    <TouchableOpacity
      activeOpacity={0.3}
      onPress={onPress}
      style={[row.row, style]}
      accessibilityRole="button"
      accessibilityLabel={leftTitle}
    >
      {avatar ? <Avatar rounded size="small" source={{ uri: avatar }} /> : null}
      <View style={[row.texts, avatar ? row.afterAvatar : null]}>
        <View style={row.left}>
          <View style={row.titleLine}>
            <LinkButton
              title={leftTitle}
              onPress={onPress}
              buttonStyle={row.flush}
              containerStyle={row.shrink}
              titleProps={{ numberOfLines: 1 }}
            />
            {leftDescription ? (
              <Text style={[styles.greyText, row.description]} onPress={onPress} numberOfLines={1}>
                {leftDescription}
              </Text>
            ) : null}
          </View>
          {leftSubtitle ? (
            <Text style={styles.greyText} onPress={onPress} numberOfLines={1}>
              {leftSubtitle}
            </Text>
          ) : null}
        </View>
        {/* Only when given: an empty one would take its margins from the title. */}
        {rightDescription ? (
          <Text style={row.right} onPress={onPress}>
            {rightDescription}
          </Text>
        ) : null}
      </View>
    </TouchableOpacity>
  );
}

const row = StyleSheet.create({
  padding: { paddingHorizontal: 15, paddingVertical: 8 },
  // The title lines up with the texts under it.
  flush: { paddingHorizontal: 0 },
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
