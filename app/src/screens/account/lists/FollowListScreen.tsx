// The signed-in user's follows (`Following`) or followers (`MyFollowers`), live; each opens the
// person's profile in the Account tab's own stack.
import type { FollowRecord } from '@korvi/schema';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import { watchAllFollowing } from '../../../backend/follows';
import { useSignedInUid } from '../useSignedInUid';
import { ActivityList } from './ActivityList';
import { ActivityRow } from './ActivityRow';

type Props = { followers: boolean; emptyText: string; testID: string };

export function FollowListScreen({ followers, emptyText, testID }: Props) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const uid = useSignedInUid();
  const follows = useLiveValue<FollowRecord[]>(
    (deliver) => (uid ? watchAllFollowing(uid, deliver, followers) : null),
    [uid, followers],
  );
  return (
    <ActivityList
      entries={follows}
      spinsUntilFirst={!!uid}
      emptyText={emptyText}
      testID={testID}
      keyOf={(follow) => follow.userId}
      renderRow={(follow) => (
        <ActivityRow
          title={follow.name ?? ''}
          onPress={() =>
            navigation.navigate('Profile', { userId: follow.userId, userName: follow.name })
          }
        />
      )}
    />
  );
}
