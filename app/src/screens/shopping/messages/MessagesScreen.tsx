// The conversation about one item between a shopper and its Boutique, headed by who it is with
// and what it is about. Messages appear when the live watch delivers them: one's own at once,
// with a clock until the backend has stored it (offline it is sent when the connection is
// back); one the backend refused stays here, marked, to be sent again with a tap.
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Text } from '@rneui/themed';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Bubble, GiftedChat, type BubbleProps, type IMessage } from 'react-native-gifted-chat';
import { useSelector } from 'react-redux';
import type { AppState } from '../../../core/store';
import { getBubbleColor } from '../../../core/utils/bubbleColor';
import type { ConversationItem } from '../../../backend/conversations';
import { OutlineButton } from '../../../ui/OutlineButton';
import { moderateScale } from '../../../ui/scale';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { styles } from '../../../ui/styles';
import { useAnnounceChange } from '../../../ui/useAnnounceChange';
import { chatIdentityOf, newMessageAnnouncement } from './chatMessages';
import { ConversationHeader } from './ConversationHeader';
import { enterToSend, refocusAfterSend } from './enterToSend';
import { MessageStatus } from './MessageStatus';
import { useConversationAbout } from './useConversationAbout';
import {
  newMessageId,
  shownMessages,
  useMessageSending,
  type ChatMessage,
} from './useMessageSending';
import { useMessageThread } from './useMessageThread';

export { NOT_SENT_TEXT } from './MessageStatus';

const EMPTY_TEXT =
  "Looks like you don't have any messages. Just start typing, this channel is just for your two!";
const FAILED_TEXT = 'This conversation could not be opened.';

/**
 * The other party's bubbles take the colour of the sender's name; one's own keep the default.
 * Both may shrink to the message row, so a long message wraps instead of running off the screen.
 */
function ColouredBubble(props: BubbleProps<IMessage>) {
  return (
    <Bubble
      {...props}
      containerStyle={{ left: page.bubble, right: page.bubble }}
      wrapperStyle={{ left: { backgroundColor: getBubbleColor(props.currentMessage.user?.name) } }}
      textStyle={{ left: styles.darkText }}
    />
  );
}

export function MessagesScreen({ route, navigation }: StackScreenProps<ParamListBase>) {
  const params = (route.params ?? {}) as Partial<ConversationItem>;
  const user = useSelector((state: AppState) => state.user);
  const identity = chatIdentityOf(user);
  const thread = useMessageThread(user, params);
  const sending = useMessageSending(thread.collection, identity);
  const about = useConversationAbout(params.id, params.sellerId);
  useAnnounceChange(thread.messages, (now, before) =>
    newMessageAnnouncement(now, before, identity._id),
  );

  useLayoutEffect(() => {
    const openItem = () => about.item && navigation.navigate('ItemForSale', about.item);
    navigation.setOptions({
      title: about.title ?? 'Messages',
      headerTitle: () => <ConversationHeader about={about} openItem={openItem} />,
    });
  }, [navigation, about]);

  // The field keeps its own text while the shopper types: a text held here and handed back on
  // every key loses keys in a browser as the field grows a line. `draft` only follows it, and the
  // field is handed an empty text once, to clear it after Enter sent the draft.
  const [draft, setDraft] = useState('');
  const [clearField, setClearField] = useState(false);
  useEffect(() => {
    if (clearField) setClearField(false);
  }, [clearField]);
  const composer = useRef<TextInput>(null);

  const sendDraft = () => {
    if (draft.trim() === '') return;
    void sending.sendText(draft.trim());
    setDraft('');
    setClearField(true);
  };

  if (thread.failed) {
    return (
      <ScreenContainer white testID="messages-screen">
        <View style={page.failed}>
          <Text style={[styles.greyText, styles.centerText]}>{FAILED_TEXT}</Text>
          <OutlineButton title="Try again" onPress={thread.retry} />
        </View>
      </ScreenContainer>
    );
  }
  const { messages } = thread;
  return (
    <ScreenContainer white loading={messages === undefined} testID="messages-screen">
      {messages !== undefined && messages.length === 0 && (
        <Text style={[styles.greyText, styles.centerText, page.empty]}>{EMPTY_TEXT}</Text>
      )}
      <GiftedChat<IMessage>
        messages={shownMessages(sending.notSent, messages)}
        user={identity}
        messageIdGenerator={newMessageId}
        onSend={(outgoing) => {
          void sending.send(outgoing);
          refocusAfterSend(composer.current);
        }}
        textInputRef={composer as RefObject<TextInput>}
        text={clearField ? '' : undefined}
        renderBubble={(props) => (
          <ColouredBubble
            {...props}
            renderTicks={(message: ChatMessage) => (
              <MessageStatus message={message} retry={sending.retry} />
            )}
          />
        )}
        timeTextStyle={{ left: styles.greyText }}
        textInputProps={{
          autoFocus: true,
          style: page.composerTarget,
          onChangeText: setDraft,
          ...enterToSend(sendDraft),
        }}
      />
    </ScreenContainer>
  );
}

const page = StyleSheet.create({
  bubble: { flexShrink: 1 },
  // The chat view's field is 40 points high: 44 take a finger, the text stays where it was (the
  // extra padding above it is given back in the margin).
  composerTarget: { minHeight: 44, paddingTop: 10, paddingBottom: 12, marginVertical: -2 },
  empty: { paddingHorizontal: moderateScale(24), paddingTop: moderateScale(24) },
  failed: { padding: moderateScale(24), gap: moderateScale(16), alignItems: 'center' },
});
