// One conversation in the list: who it is with and the item's short title and thumbnail (live),
// and the latest message.
import { useConversationAbout } from '../../shopping/messages/useConversationAbout';
import { ActivityRow } from '../lists/ActivityRow';

type Props = { inventoryId: string; otherUid: string; subtitle: string; onPress: () => void };

export function ThreadPreview({ inventoryId, otherUid, subtitle, onPress }: Props) {
  const about = useConversationAbout(inventoryId, otherUid);
  return (
    <ActivityRow
      title={about.title ?? 'Loading...'}
      thumbnail={about.thumbnail ?? ''}
      squareThumbnail
      subtitle={subtitle}
      onPress={onPress}
      testID="thread-row"
    />
  );
}
