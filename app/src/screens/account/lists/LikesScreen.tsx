// The signed-in user's most recently liked items, live.
import type { InventoryItem } from '@korvi/schema';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import { watchAllLikes } from '../../../backend/likes';
import { useSignedInUid } from '../useSignedInUid';
import { ActivityList } from './ActivityList';
import { LikeRow } from './LikeRow';

export function LikesScreen() {
  const uid = useSignedInUid();
  const likes = useLiveValue<InventoryItem[]>(
    (deliver) => (uid ? watchAllLikes(uid, deliver) : null),
    [uid],
  );
  return (
    <ActivityList
      entries={likes}
      spinsUntilFirst={!!uid}
      emptyText={
        "Looks like you don't have any likes. Head over to the Shop to \u2764\uFE0F your favorite styles!"
      }
      testID="likes-screen"
      keyOf={(item) => item.id}
      renderRow={(item) => <LikeRow item={item} />}
    />
  );
}
