// One conversation in the list: the item's short name (live) and the latest message.
import { ActivityRow } from '../lists/ActivityRow';
import { useItemShortName } from '../useItemShortName';

type Props = { inventoryId: string; subtitle: string; onPress: () => void };

export function ThreadPreview({ inventoryId, subtitle, onPress }: Props) {
  const title = useItemShortName(inventoryId);
  return <ActivityRow title={title ?? 'Loading...'} subtitle={subtitle} onPress={onPress} />;
}
