// One row of an activity list: an optional picture, a title, an optional grey subtitle, what
// goes at the right, a chevron and a divider line under it.
import { Avatar, ListItem } from '@rneui/themed';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { styles } from '../../../ui/styles';

type Props = {
  title: string;
  subtitle?: string;
  thumbnail?: string;
  /** Square picture rather than the toolkit's round avatar. */
  squareThumbnail?: boolean;
  right?: ReactNode;
  titleLines?: number;
  subtitleLines?: number;
  onPress: () => void;
  testID?: string;
};

export function ActivityRow({
  title,
  subtitle,
  thumbnail,
  squareThumbnail,
  right,
  titleLines = 1,
  subtitleLines = 1,
  onPress,
  testID,
}: Props) {
  return (
    <ListItem bottomDivider onPress={onPress} testID={testID} accessibilityRole="button">
      {thumbnail !== undefined && (
        <Avatar
          rounded={!squareThumbnail}
          size="medium"
          source={thumbnail ? { uri: thumbnail } : undefined}
          icon={thumbnail ? undefined : { name: 'image', type: 'material' }}
          containerStyle={[row.thumbnail, squareThumbnail && row.square]}
        />
      )}
      <ListItem.Content>
        <ListItem.Title numberOfLines={titleLines}>{title}</ListItem.Title>
        {subtitle ? (
          <ListItem.Subtitle style={styles.greyText} numberOfLines={subtitleLines}>
            {subtitle}
          </ListItem.Subtitle>
        ) : null}
      </ListItem.Content>
      {right}
      <ListItem.Chevron />
    </ListItem>
  );
}

const row = StyleSheet.create({
  thumbnail: { overflow: 'hidden' },
  square: { borderRadius: 4 },
});
