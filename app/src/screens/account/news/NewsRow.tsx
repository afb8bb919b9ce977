// One News row: pictures or icon, the title, the description and the age, and a chevron.
import { Avatar, Icon, ListItem } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../../ui/colors';
import { fontSizes } from '../../../ui/fontSizes';
import { styles } from '../../../ui/styles';
import { TimeAgo } from '../../../ui/TimeAgo';
import { useConversationAbout } from '../../shopping/messages/useConversationAbout';
import type { NewsItem } from './newsItem';

export function NewsRow({ item }: { item: NewsItem }) {
  // A conversation's row names the other member and the item, with the item's picture.
  const about = useConversationAbout(item.conversation?.itemId, item.conversation?.otherUid);
  const title = item.conversation ? (about.title ?? item.title) : item.title;
  const leftImageUrl = item.conversation ? about.thumbnail : item.leftImageUrl;
  const leftIcon = leftImageUrl ? undefined : item.leftIcon;
  return (
    <ListItem onPress={item.onPress} accessibilityRole="button" testID={`news-${item.type}`}>
      {leftImageUrl ? (
        <Avatar
          size="medium"
          rounded={item.leftImageRounded}
          source={{ uri: leftImageUrl }}
          containerStyle={!item.leftImageRounded && row.square}
        />
      ) : null}
      {leftIcon ? (
        <View style={row.iconSlot}>
          <Icon name={leftIcon} size={28} color={colors.secondaryColor} />
        </View>
      ) : null}
      <ListItem.Content>
        <ListItem.Title numberOfLines={2} style={row.title}>
          {title}
        </ListItem.Title>
        <View>
          {item.description ? (
            <ListItem.Subtitle style={[styles.darkText, row.description]} numberOfLines={2}>
              {item.description}
            </ListItem.Subtitle>
          ) : null}
          {item.hideAge ? null : (
            <TimeAgo time={item.updatedAt} style={[styles.greyText, row.age]} />
          )}
        </View>
      </ListItem.Content>
      {item.rightImageurl ? (
        <Avatar
          size="small"
          rounded={item.rightImageRounded}
          source={{ uri: item.rightImageurl }}
        />
      ) : null}
      <ListItem.Chevron />
    </ListItem>
  );
}

/**
 * `square` applies only to left pictures that aren't round; its hidden overflow cuts the image to
 * the 4-point corners. A 28-point icon centred in the 50-point slot has 11 points free on either
 * side.
 */
const row = StyleSheet.create({
  square: { borderRadius: 4, overflow: 'hidden' },
  // As wide as a picture, so that every row's title starts at the same place.
  iconSlot: { width: 50, alignItems: 'center' },
  title: { fontWeight: 'bold' },
  description: { fontWeight: 'normal', marginTop: 2 },
  age: { fontSize: fontSizes[13], marginTop: 2 },
});
