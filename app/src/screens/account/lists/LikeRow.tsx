// One liked item: its picture, its description cut to one line, and its heart.
import type { InventoryItem } from '@korvi/schema';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { LikeButton } from '../../shopping/widgets/LikeButton';
import { clipText } from '../clipText';
import { ActivityRow } from './ActivityRow';
import { openItem } from './openItem';

export function LikeRow({ item }: { item: InventoryItem }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <ActivityRow
      thumbnail={item.image?.image_thumbnail ?? ''}
      squareThumbnail
      title={clipText(item.description)}
      titleLines={2}
      right={<LikeButton inventoryId={item.id} compact />}
      onPress={() => openItem(navigation, item)}
    />
  );
}
