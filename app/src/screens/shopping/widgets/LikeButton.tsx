// The heart bound to the signed-in user's like of an item. It waits (pending) until the status
// is known, from the device's copy or the backend; a press turns it at once, and the write is
// kept and sent when there is a connection.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import { useAuthUid } from '../../../backend/useAuthUid';
import { useAuthOnPress } from '../../../core/hooks/useAuthOnPress';
import { setLikeStatus, watchLikeStatus } from '../../../backend/likes';
import { useGiveUpWaiting } from '../../../backend/useOffline';
import { colors } from '../../../ui/colors';
import { OutlineButton } from '../../../ui/OutlineButton';
import { styles } from '../../../ui/styles';
import { toggleState } from '../../../ui/toggleState';

export type LikeStatus = 'pending' | 'liked' | 'not liked';

export type LikeButtonProps = {
  inventoryId: string;
  title?: string;
  /** A small round heart, for list rows. */
  compact?: boolean;
};

export function LikeButton({ inventoryId, title, compact }: LikeButtonProps) {
  const [status, setStatus] = useState<LikeStatus>('pending');
  // The like belongs to the signed-in user: a shopper who signs in here gets their own.
  const uid = useAuthUid();
  useLiveWatch(() => {
    setStatus('pending');
    return watchLikeStatus(inventoryId, (liked) => setStatus(liked ? 'liked' : 'not liked'));
  }, [inventoryId, uid]);

  // With no connection and nothing saved, the heart is offered unliked.
  useGiveUpWaiting(status === 'pending', () => setStatus('not liked'));

  const toggle = useAuthOnPress(() => {
    const liking = status !== 'liked';
    // The watch shows the write at once too; a refused write comes back through it undone.
    setStatus(liking ? 'liked' : 'not liked');
    void setLikeStatus(inventoryId, liking);
  });

  const liked = status === 'liked';
  const icon = {
    name: 'heart',
    type: 'font-awesome-5',
    size: 22,
    solid: liked,
    color: liked ? colors.likedIcon : colors.secondaryColor,
  };
  const round = !title;
  return (
    <OutlineButton
      title={title}
      icon={icon}
      loading={status === 'pending'}
      disabled={status === 'pending'}
      onPress={toggle}
      accessibilityLabel={title ?? 'Like'}
      {...toggleState(liked, { disabled: status === 'pending', busy: status === 'pending' })}
      aria-busy={status === 'pending'}
      testID={`like-${status.replace(' ', '-')}`}
      buttonStyle={
        round ? [styles.buttonStyle, like.round, compact && like.compact] : styles.buttonStyle
      }
      containerStyle={round ? like.round : styles.buttonContainer}
      titleStyle={title ? [styles.buttonPrimaryText, like.title] : undefined}
    />
  );
}

const like = StyleSheet.create({
  round: { borderRadius: 50 },
  compact: { paddingHorizontal: 10 },
  title: { marginLeft: 8 },
});
