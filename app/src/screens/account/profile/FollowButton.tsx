// Follow or unfollow a user. The button waits (pending) until the status is known, from the
// device's copy or the backend; a press turns it at once and the write is sent when it can be.
import type { UserRecord } from '@korvi/schema';
import { Button } from '@rneui/themed';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import { useAuthOnPress } from '../../../core/hooks/useAuthOnPress';
import { setFollowStatus, watchFollowStatus } from '../../../backend/follows';
import { useGiveUpWaiting } from '../../../backend/useOffline';
import { getUser } from '../../../backend/users';
import { colors } from '../../../ui/colors';
import { OutlineButton } from '../../../ui/OutlineButton';
import { styles } from '../../../ui/styles';
import { useSignedInUid } from '../useSignedInUid';

export type FollowStatus = 'pending' | 'following' | 'not following';

/** How long a press waits for the watch before the button shows the last known status again. */
export const UNANSWERED_PRESS_MS = 4000;

const icon = (name: string, color: string) =>
  ({ name, type: 'simple-line-icon', size: 16, color }) as const;

type Props = { userToFollow: Pick<UserRecord, 'id' | 'displayName' | 'profilePhotoUrl'> };

export function FollowButton({ userToFollow }: Props) {
  const uid = useSignedInUid();
  const [status, setStatus] = useState<FollowStatus>('pending');
  const known = useRef<FollowStatus>('pending');
  const retry = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(retry.current), []);

  useLiveWatch(() => {
    known.current = 'pending';
    setStatus('pending');
    return watchFollowStatus(userToFollow.id, (following) => {
      known.current = following ? 'following' : 'not following';
      clearTimeout(retry.current);
      setStatus(known.current);
    });
    // The signed-in user is part of the key: signing in changes whose follow is watched.
  }, [userToFollow.id, uid]);

  // With no connection and nothing saved, the button is offered as not following.
  useGiveUpWaiting(status === 'pending', () => setStatus('not following'));

  const toggle = useAuthOnPress(() => {
    const was = status;
    setStatus(was === 'following' ? 'not following' : 'following');
    void (async () => {
      const own = await getUser();
      await setFollowStatus(
        userToFollow.id,
        userToFollow.displayName ?? '',
        was !== 'following',
        userToFollow.profilePhotoUrl ?? '',
        own?.profilePhotoUrl ?? '',
      );
      // A write that could not be made (no user record) changes nothing, so the watch stays
      // silent: show the last known status again.
      clearTimeout(retry.current);
      retry.current = setTimeout(() => setStatus(known.current), UNANSWERED_PRESS_MS);
    })();
  });

  if (uid !== undefined && uid === userToFollow.id) return null;
  if (status === 'following') {
    return (
      <Button
        title="Following"
        icon={icon('user-following', colors.lightIcon)}
        iconContainerStyle={follow.icon}
        titleStyle={[styles.buttonPrimaryText, styles.centerText, follow.normalWeight]}
        onPress={toggle}
        accessibilityLabel="Following"
        accessibilityState={{ checked: true }}
        testID="follow-following"
      />
    );
  }
  const pending = status === 'pending';
  return (
    <OutlineButton
      title="Follow"
      icon={icon('user-follow', colors.secondaryColor)}
      iconContainerStyle={follow.icon}
      loading={pending}
      disabled={pending}
      onPress={toggle}
      accessibilityLabel="Follow"
      accessibilityState={{ checked: false, busy: pending }}
      testID={pending ? 'follow-pending' : 'follow-not-following'}
    />
  );
}

const follow = StyleSheet.create({
  icon: { marginRight: 8 },
  normalWeight: { fontWeight: 'normal' },
});
