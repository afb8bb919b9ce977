// The conversation a screen shows: found or made for the signed-in user, the item and the other
// member, then its messages live, newest first. `failed` when it could not be opened; `retry`
// tries again.
import type { CollectionReference } from '@korvi/client';
import { useRef, useState, type RefObject } from 'react';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import type { SignedInUser } from '../../../core/store';
import {
  watchMessageThread,
  type ConversationItem,
  type ShownMessage,
} from '../../../backend/conversations';
import { logFailure } from '../../../backend/failures';

export interface MessageThreadState {
  /** Undefined until the first delivery. */
  messages: ShownMessage[] | undefined;
  /** Where new messages go, once the conversation is open. */
  collection: RefObject<CollectionReference | undefined>;
  failed: boolean;
  retry: () => void;
}

export function useMessageThread(
  user: SignedInUser | null | undefined,
  params: Partial<ConversationItem>,
): MessageThreadState {
  const [messages, setMessages] = useState<ShownMessage[]>();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const collection = useRef<CollectionReference | undefined>(undefined);

  useLiveWatch(() => {
    if (!user) return null;
    let open = true;
    let stop: (() => void) | undefined;
    collection.current = undefined;
    setFailed(false);
    watchMessageThread(user, params as ConversationItem, (list) => {
      if (open) setMessages(list);
    }).then(
      (thread) => {
        if (!open) thread.subscription?.();
        else if (!thread.collection) setFailed(true);
        else {
          stop = thread.subscription;
          collection.current = thread.collection;
        }
      },
      (error: unknown) => {
        logFailure('watchMessageThread', error);
        if (open) setFailed(true);
      },
    );
    return () => {
      open = false;
      stop?.();
    };
  }, [user?.uid, params.id, params.sellerId, attempt]);

  return { messages, collection, failed, retry: () => setAttempt((n) => n + 1) };
}
