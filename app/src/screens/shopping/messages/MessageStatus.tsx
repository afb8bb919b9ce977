// Under one's own bubble: a clock while it is being sent, or the way to send it again.
import { Icon } from '@rneui/themed';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../../ui/colors';
import { moderateScale } from '../../../ui/scale';
import type { ChatMessage } from './useMessageSending';

export const NOT_SENT_TEXT = 'Not sent. Tap to retry.';

/**
 * MessagesScreen hands this to the bubble in place of its ticks.
 */
export function MessageStatus({
  message,
  retry,
}: {
  /**
   * `notSent` is set by `shownMessages` on the refused messages it merges into the list.
   */
  message: ChatMessage;
  /**
   * Looks the message up by its id in the refused list, where ids are kept as strings; hence the
   * `String(...)` around `_id` below.
   */
  retry: (id: string) => void;
}) {
  // Tested before `pending`, so a refused message offers the retry even if it also carries a
  // pending mark.
  if (message.notSent) {
    return (
      <Pressable
        onPress={() => retry(String(message._id))}
        accessibilityRole="button"
        hitSlop={8}
        testID="message-not-sent"
      >
        <Text style={status.notSent}>{NOT_SENT_TEXT}</Text>
      </Pressable>
    );
  }
  // With neither mark there is nothing to tell, and the bubble gets no status.
  if (!message.pending) return null;
  return (
    <Icon
      name="clock-outline"
      type="material-community"
      size={moderateScale(12)}
      color={colors.light75Transparent}
      containerStyle={status.clock}
      accessibilityLabel="Sending"
      testID="message-pending"
    />
  );
}

const status = StyleSheet.create({
  clock: { marginRight: moderateScale(8), marginBottom: moderateScale(4) },
  notSent: {
    color: colors.errorBackground,
    fontSize: moderateScale(11),
    marginHorizontal: moderateScale(8),
    marginBottom: moderateScale(4),
  },
});
