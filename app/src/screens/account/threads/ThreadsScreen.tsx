// Every conversation the signed-in user takes part in, as shopper or as Boutique, with its latest
// message (the user's own too), live.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import { watchUserThreads, type ThreadSummary } from '../../../backend/conversations';
import { ActivityList } from '../lists/ActivityList';
import { otherMember } from '../news/newsRows';
import { useSignedInUid } from '../useSignedInUid';
import { ThreadPreview } from './ThreadPreview';

/** "{name}: {text}" of the latest message, or a note that there is none yet. */
export function threadSubtitle(summary: Pick<ThreadSummary, 'recentMessage'>): string {
  const message = summary.recentMessage;
  if (!message || typeof message.text !== 'string') return 'No messages yet';
  return `${message.user?.name ?? ''}: ${message.text}`;
}

export function ThreadsScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const uid = useSignedInUid();
  const threads = useLiveValue<ThreadSummary[]>(
    (deliver) => (uid ? watchUserThreads({ uid }, deliver, false) : null),
    [uid],
  );
  return (
    <ActivityList
      entries={threads}
      spinsUntilFirst={!!uid}
      emptyText="Looks like you don't have any messages. Head over to the Shop to discuss an item for sale!"
      testID="threads-screen"
      keyOf={(summary) => `${summary.info.inventoryId}/${summary.info.members.join('+')}`}
      renderRow={(summary) => {
        const other = otherMember(summary.info.members, uid ?? '');
        return (
          <ThreadPreview
            inventoryId={summary.info.inventoryId}
            otherUid={other}
            subtitle={threadSubtitle(summary)}
            onPress={() =>
              navigation.navigate('Messages', { id: summary.info.inventoryId, sellerId: other })
            }
          />
        );
      }}
    />
  );
}
