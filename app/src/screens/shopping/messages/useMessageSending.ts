// Sending in a conversation: each message gets the sender's name and photo from their user
// record and goes to the conversation's messages; one the backend refused is kept here, marked,
// to be sent again with a tap. Message ids are random UUIDs.
import type { CollectionReference } from '@korvi/client';
import { randomUUID } from 'expo-crypto';
import { useState, type RefObject } from 'react';
import type { IMessage } from 'react-native-gifted-chat';
import { logError } from '../../../core/logging';
import { auth } from '../../../backend/connection';
import {
  sendMessages,
  type OutgoingMessage,
  type ShownMessage,
} from '../../../backend/conversations';
import { jsonText, withoutVendraKey } from '../../../backend/messageText';
import { getUser } from '../../../backend/users';
import { senderOf, type ChatIdentity } from './chatMessages';

/** A message as the chat view shows it: sent, being sent, or refused. */
export type ChatMessage = IMessage & { notSent?: boolean };

export const newMessageId = (): string => randomUUID();

/** The refused messages and the conversation's, newest first. */
export function shownMessages(
  notSent: readonly OutgoingMessage[],
  messages: readonly ShownMessage[] | undefined,
): ChatMessage[] {
  return [
    ...notSent.map(
      (m) => ({ ...m, createdAt: new Date(m.createdAt), notSent: true }) as ChatMessage,
    ),
    ...((messages ?? []) as readonly ChatMessage[]),
  ].sort((a, b) => Number(b.createdAt) - Number(a.createdAt));
}

export function useMessageSending(
  collection: RefObject<CollectionReference | undefined>,
  identity: ChatIdentity,
) {
  const [notSent, setNotSent] = useState<OutgoingMessage[]>([]);

  const deliver = (target: CollectionReference, stored: OutgoingMessage[]) => {
    void sendMessages(target, stored, (refused) => setNotSent((kept) => [...kept, ...refused]));
  };

  /** The chat view's send and Enter on the web; the message shows once the watch has it. */
  const send = async (outgoing: readonly IMessage[]) => {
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

  /** A typed text as a new message of the signed-in user. */
  const sendText = (text: string) =>
    send([{ _id: newMessageId(), text, createdAt: new Date(), user: identity }]);

  const retry = (id: string) => {
    const target = collection.current;
    const message = notSent.find((m) => m._id === id);
    if (!target || !message) return;
    setNotSent((kept) => kept.filter((m) => m._id !== id));
    deliver(target, [message]);
  };

  return { notSent, send, sendText, retry };
}
