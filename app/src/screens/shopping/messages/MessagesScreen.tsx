// The conversation about one item between a shopper and its Boutique. Messages appear when the
// live watch delivers them: one's own at once, with a clock until the backend has stored it
// (offline it is sent when the connection is back); one the backend refused stays here, marked,
// to be sent again with a tap.
import type { CollectionReference } from '@korvi/client';
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Icon, Text } from '@rneui/themed';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text as PlainText, type TextInput } from 'react-native';
import { Bubble, GiftedChat, type BubbleProps, type IMessage } from 'react-native-gifted-chat';
import { useSelector } from 'react-redux';
import { logError } from '../../../core/logging';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import type { AppState } from '../../../core/store';
import { getBubbleColor } from '../../../core/utils/bubbleColor';
import { moderateScale } from '../../../ui/scale';
import { auth } from '../../../backend/connection';
import {
  sendMessages,
  watchMessageThread,
  type ConversationItem,
  type OutgoingMessage,
  type ShownMessage,
} from '../../../backend/conversations';
import { isDocumentId } from '../../../backend/documents';
import { logFailure } from '../../../backend/failures';
import { getInventoryItem } from '../../../backend/inventory';
import { jsonText, withoutVendraKey } from '../../../backend/messageText';
import { getUser } from '../../../backend/users';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { styles } from '../../../ui/styles';
import { colors } from '../../../ui/colors';
import { useAnnounceChange } from '../../../ui/useAnnounceChange';
import { chatIdentityOf, newMessageAnnouncement, senderOf } from './chatMessages';
import { enterToSend, refocusAfterSend } from './enterToSend';

const EMPTY_TEXT =
  "Looks like you don't have any messages. Just start typing, this channel is just for your two!";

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

/**
 * The item and the other member. Params with only the item id (a link from a screen that has
 * nothing else) talk to the item's seller.
 */
async function conversationOf(params: Partial<ConversationItem>): Promise<ConversationItem> {
  const { id, sellerId } = params as ConversationItem;
  if (isDocumentId(sellerId) || !isDocumentId(id)) return { id, sellerId };
  const item = await getInventoryItem(id);
  return { id, sellerId: item ? item.sellerId : sellerId };
}

export const NOT_SENT_TEXT = 'Not sent. Tap to retry.';

type ChatMessage = IMessage & { notSent?: boolean };

/** Under one's own bubble: a clock while it is being sent, or the way to send it again. */
function MessageStatus({ message, retry }: { message: ChatMessage; retry: (id: string) => void }) {
  if (message.notSent) {
    return (
      <Pressable
        onPress={() => retry(String(message._id))}
        accessibilityRole="button"
        hitSlop={8}
        testID="message-not-sent"
      >
        <PlainText style={page.notSent}>{NOT_SENT_TEXT}</PlainText>
      </Pressable>
    );
  }
  if (!message.pending) return null;
  return (
    <Icon
      name="clock-outline"
      type="material-community"
      size={moderateScale(12)}
      color={colors.light75Transparent}
      containerStyle={page.clock}
      accessibilityLabel="Sending"
      testID="message-pending"
    />
  );
}

const newMessageId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

export function MessagesScreen({ route }: StackScreenProps<ParamListBase>) {
  const params = (route.params ?? {}) as Partial<ConversationItem>;
  const user = useSelector((state: AppState) => state.user);
  const [messages, setMessages] = useState<ShownMessage[]>();
  const [notSent, setNotSent] = useState<OutgoingMessage[]>([]);
  // The field keeps its own text while the shopper types: a text held here and handed back on
  // every key loses keys in a browser as the field grows a line. `draft` only follows it, and the
  // field is handed an empty text once, to clear it after Enter sent the draft.
  const [draft, setDraft] = useState('');
  const [clearField, setClearField] = useState(false);
  useEffect(() => {
    if (clearField) setClearField(false);
  }, [clearField]);
  const collection = useRef<CollectionReference | undefined>(undefined);
  const composer = useRef<TextInput>(null);
  const identity = chatIdentityOf(user);
  useAnnounceChange(messages, (now, before) => newMessageAnnouncement(now, before, identity._id));

  useLiveWatch(() => {
    if (!user) return null;
    let open = true;
    let stop: (() => void) | undefined;
    collection.current = undefined;
    conversationOf(params)
      .then((item) =>
        watchMessageThread(user, item, (list) => {
          if (open) setMessages(list);
        }),
      )
      .then(
        (thread) => {
          if (!open) thread.subscription?.();
          else {
            stop = thread.subscription;
            collection.current = thread.collection;
          }
        },
        // The screen stays in its loading state; the reason goes to the log.
        (error: unknown) => logFailure('watchMessageThread', error),
      );
    return () => {
      open = false;
      stop?.();
    };
  }, [user?.uid, params.id, params.sellerId]);

  // The chat view's own send and Enter on the web both come here; the message is shown once the
  // watch delivers it.
  const send = async (outgoing: IMessage[]) => {
    const record = await getUser(auth.currentUser?.uid);
    const target = collection.current;
    if (!target) {
      logError(
        new Error(
          `Trying to send a message without a collection and user: ${jsonText(withoutVendraKey(record))}, collection: ${jsonText(outgoing)}`,
        ),
      );
      return;
    }
    const sender = senderOf(identity, record, auth.currentUser);
    const stored: OutgoingMessage[] = outgoing.map(({ _id, text, createdAt, ...extra }) => ({
      ...extra,
      _id: String(_id),
      text,
      createdAt,
      user: sender,
    }));
    deliver(target, stored);
  };

  const deliver = (target: CollectionReference, stored: OutgoingMessage[]) => {
    void sendMessages(target, stored, (refused) => setNotSent((kept) => [...kept, ...refused]));
  };

  const retry = (id: string) => {
    const target = collection.current;
    const message = notSent.find((m) => m._id === id);
    if (!target || !message) return;
    setNotSent((kept) => kept.filter((m) => m._id !== id));
    deliver(target, [message]);
  };

  const shown: ChatMessage[] = [
    ...notSent.map(
      (m) => ({ ...m, createdAt: new Date(m.createdAt), notSent: true }) as ChatMessage,
    ),
    ...((messages ?? []) as ChatMessage[]),
  ].sort((a, b) => Number(b.createdAt) - Number(a.createdAt));

  const sendDraft = () => {
    if (draft.trim() === '') return;
    void send([{ _id: newMessageId(), text: draft.trim(), createdAt: new Date(), user: identity }]);
    setDraft('');
    setClearField(true);
  };

  return (
    <ScreenContainer white loading={messages === undefined} testID="messages-screen">
      {messages !== undefined && messages.length === 0 && (
        <Text style={[styles.greyText, styles.centerText, page.empty]}>{EMPTY_TEXT}</Text>
      )}
      <GiftedChat<IMessage>
        messages={shown}
        user={identity}
        onSend={(outgoing) => {
          void send(outgoing);
          refocusAfterSend(composer.current);
        }}
        textInputRef={composer as RefObject<TextInput>}
        text={clearField ? '' : undefined}
        renderBubble={(props) => (
          <ColouredBubble
            {...props}
            renderTicks={(message: ChatMessage) => (
              <MessageStatus message={message} retry={retry} />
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
  clock: { marginRight: moderateScale(8), marginBottom: moderateScale(4) },
  notSent: {
    color: colors.errorBackground,
    fontSize: moderateScale(11),
    marginHorizontal: moderateScale(8),
    marginBottom: moderateScale(4),
  },
  // The chat view's field is 40 points high: 44 take a finger, the text stays where it was (the
  // extra padding above it is given back in the margin).
  composerTarget: { minHeight: 44, paddingTop: 10, paddingBottom: 12, marginVertical: -2 },
  empty: { paddingHorizontal: moderateScale(24), paddingTop: moderateScale(24) },
});
