// Conversations about an item between a shopper and its Boutique, their messages, the list of a
// user's conversations with the latest message of each, and the notices published to everyone.
import type { CollectionReference, QueryDocumentSnapshot } from '@korvi/client';
import {
  Collections,
  ThreadSubcollections,
  type MessageRecord,
  type NoticeRecord,
  type ThreadRecord,
} from '@korvi/schema';
import { failureText, log, logError } from '../core/logging';
import { database } from './connection';
import { isDocumentId } from './documents';
import { getInventoryItem } from './inventory';
import { jsonText } from './messageText';
import { emptyWatch, startWatch, type Unsubscribe } from './watch';

/** A conversation with its latest message to show (an empty record when there is none). */
export interface ThreadSummary {
  info: ThreadRecord;
  recentMessage: MessageRecord | Record<string, never>;
}

/** The user as the app state store holds it: only the uid is used. */
export type ConversationUser = { uid: string } | null | undefined;

/** The item, or the conversation screen's params: the item id and the other member's uid. */
export type ConversationItem = { id: string; sellerId?: string };

/** A message as the chat view gives it: its date may still be a Date. */
export type OutgoingMessage = Omit<MessageRecord, 'createdAt'> & { createdAt: Date | number };
/** A message as a conversation shows it: `pending` until the backend has stored it. */
export type ShownMessage = MessageRecord & { pending?: boolean };

export interface MessageThread {
  collection?: CollectionReference;
  subscription?: Unsubscribe;
}

const RECENT_MESSAGES = 10;

const messagesOf = (thread: QueryDocumentSnapshot) =>
  thread.ref.collection(ThreadSubcollections.messages);

/**
 * The other member of the conversation: the one the item record or the route names, else (a
 * link that names only the item) the item's seller.
 */
async function otherMemberOf(item: ConversationItem): Promise<string | undefined> {
  if (isDocumentId(item?.sellerId) || !isDocumentId(item?.id)) return item?.sellerId;
  const stored = await getInventoryItem(item.id);
  return stored ? stored.sellerId : item.sellerId;
}

/**
 * Finds the conversation about the item between the user and the other member, or creates it
 * (the backend makes one thread per item and pair of members, however many open it at once),
 * then watches its messages, newest first. A Boutique with several buyers of one item has one
 * conversation with each. Rejects when the lookup or the creation fails.
 */
export async function watchMessageThread(
  user: ConversationUser,
  item: ConversationItem,
  callback: (messages: ShownMessage[]) => void,
): Promise<MessageThread> {
  const uid = user?.uid;
  const other = await otherMemberOf(item);
  const threads = database.collection(Collections.Threads);
  // Threads made before their ids came from the item and the pair are found here too.
  const found = await threads
    .where('inventoryId', '==', item?.id)
    .where('members', 'array-contains', uid)
    .get();
  let collection: CollectionReference | undefined;
  const existing = found.docs.find((thread) => {
    const members = thread.data<ThreadRecord>().members;
    return Array.isArray(members) && members.includes(other as string) && other !== uid;
  });
  if (existing) {
    collection = messagesOf(existing);
  } else if (isDocumentId(other) && other !== uid) {
    const record: ThreadRecord = { inventoryId: item.id, members: [uid as string, other] };
    const created = await threads.add(record);
    collection = created?.collection(ThreadSubcollections.messages);
  }
  if (!collection) {
    logError(new Error(`[watchMessageThread] unable to create Thread: ${item?.id} as ${uid}`));
    return {};
  }
  const messages = collection;
  const subscription = startWatch(
    'watchMessageThread',
    () => messages.orderBy('createdAt', 'desc'),
    (snapshot) =>
      callback(
        snapshot.docs.map((doc) => {
          const message = doc.data<MessageRecord>();
          // Sent from this device and not yet stored by the backend (no connection, say).
          return doc.metadata.hasPendingWrites ? { ...message, pending: true } : message;
        }),
      ),
    { includeMetadataChanges: true },
  );
  return { collection, subscription };
}

const millis = (date: Date | number): number =>
  date instanceof Date ? date.getTime() : Math.round(Number(date));

/**
 * Adds every message to the conversation at once, its date as milliseconds. They reach the
 * screen through its watch at once, marked pending until the backend has them; without a
 * connection they are sent, in order, when it is back. Failures are reported here, and the
 * messages the backend refused are handed to `onRefused`.
 */
export async function sendMessages(
  collection: CollectionReference,
  messages: readonly OutgoingMessage[],
  onRefused?: (refused: OutgoingMessage[]) => void,
): Promise<void> {
  if (messages.length > 1) {
    log({ level: 1, message: `sendMessages sending >1 message: ${jsonText(messages)}` });
  }
  const outcomes = await Promise.allSettled(
    messages.map((message) => collection.add({ ...message, createdAt: millis(message.createdAt) })),
  );
  const refused: OutgoingMessage[] = [];
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'fulfilled') return;
    logError(new Error(`[sendMessages] ERROR: ${failureText(outcome.reason)} `));
    refused.push(messages[i] as OutgoingMessage);
  });
  if (refused.length > 0) onRefused?.(refused);
}

const isEmptyEntry = (message: MessageRecord | undefined) =>
  !message || typeof message !== 'object' || Object.keys(message).length === 0;

/** The latest message among the read ones (the first of equal times), or an empty record. */
function recentMessageOf(
  messages: readonly MessageRecord[],
  uid: string,
  leaveOutOwn: boolean,
): ThreadSummary['recentMessage'] {
  let recent: MessageRecord | undefined;
  for (const message of messages) {
    if (isEmptyEntry(message)) continue;
    if (leaveOutOwn && message.user?._id === uid) continue;
    if (!recent || message.createdAt > recent.createdAt) recent = message;
  }
  return recent ?? {};
}

/**
 * Live list of the user's conversations, each with its latest message among its 10 newest; with
 * `leaveOutOwn` the user's own messages are not counted. Each conversation's newest messages are
 * watched too, so that a new message shows as soon as it is sent, and not only when a
 * conversation is added. The list is delivered once every conversation's messages are known.
 */
export function watchUserThreads(
  user: ConversationUser,
  callback: (threads: ThreadSummary[]) => void,
  leaveOutOwn: boolean,
): Unsubscribe {
  const uid = user?.uid;
  if (!isDocumentId(uid)) return emptyWatch(callback, []);
  // A conversation whose messages cannot be watched is left out, so the others still update.
  type Newest = { stop: Unsubscribe; messages?: MessageRecord[]; failed?: boolean };
  const newest = new Map<string, Newest>();
  let threads: QueryDocumentSnapshot[] = [];
  let open = true;

  const deliver = () => {
    const listed = threads.filter((thread) => !newest.get(thread.id)?.failed);
    const known = listed.map((thread) => newest.get(thread.id)?.messages);
    if (!open || known.some((messages) => messages === undefined)) return;
    callback(
      listed.map((thread, i) => ({
        info: thread.data<ThreadRecord>(),
        recentMessage: recentMessageOf(known[i] ?? [], uid, leaveOutOwn),
      })),
    );
  };

  const stopThreads = startWatch(
    'watchUserThreads',
    () => database.collection(Collections.Threads).where('members', 'array-contains', uid),
    (snapshot) => {
      threads = snapshot.docs;
      const ids = new Set(threads.map((thread) => thread.id));
      for (const [id, entry] of newest) {
        if (ids.has(id)) continue;
        entry.stop();
        newest.delete(id);
      }
      for (const thread of threads) {
        if (newest.has(thread.id)) continue;
        const entry: Newest = { stop: () => {} };
        newest.set(thread.id, entry);
        entry.stop = startWatch(
          'watchUserThreads',
          () => messagesOf(thread).orderBy('createdAt', 'desc').limit(RECENT_MESSAGES),
          (messages) => {
            entry.messages = messages.docs.map((doc) => doc.data<MessageRecord>());
            deliver();
          },
          undefined,
          () => {
            entry.failed = true;
            deliver();
          },
        );
      }
      deliver();
    },
  );
  return () => {
    open = false;
    stopThreads();
    for (const entry of newest.values()) entry.stop();
    newest.clear();
  };
}

/** Notices that News holds: the newest ones. */
export const NOTICES_SHOWN = 50;

/** Live list of the newest notices the backend has published (`NOTICES_SHOWN`), unfiltered. */
export function watchAllNotfifications(callback: (notices: NoticeRecord[]) => void): Unsubscribe {
  return startWatch(
    'watchAllNotfifications',
    () =>
      database
        .collection(Collections.Notifications)
        .orderBy('createdAt', 'desc')
        .limit(NOTICES_SHOWN),
    (snapshot) => callback(snapshot.docs.map((doc) => doc.data<NoticeRecord>()) ?? []),
  );
}
