// The heart bound to the signed-in user's like of an item. It waits (pending) until the backend
// has told it the status, and again after every press until the change comes back.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import { useAuthUid } from '../../../backend/useAuthUid';
import { useAuthOnPress } from '../../../core/hooks/useAuthOnPress';
import { setLikeStatus, watchLikeStatus } from '../../../backend/likes';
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

  const toggle = useAuthOnPress(() => {
    const was = status;
    setStatus('pending');
    void setLikeStatus(inventoryId, was !== 'liked');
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
