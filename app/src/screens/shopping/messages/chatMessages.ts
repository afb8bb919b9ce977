// What the chat view sends: the signed-in user's chat identity and the sender record that goes
// on every message.
import type { MessageRecord, MessageUser, UserRecord } from '@korvi/schema';
import type { SignedInUser } from '../../../core/store';

export interface ChatIdentity {
  _id: string;
  name: string;
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Who the chat view shows on the right: the uid ("01" without one) and the name ("Unknown"). */
export function chatIdentityOf(user: SignedInUser | null | undefined): ChatIdentity {
  return {
    _id: nonEmpty(user?.uid) ?? '01',
    name: nonEmpty(user?.displayName) ?? 'Unknown',
  };
}

/**
 * The sender of a message: the name and photo of the user record, else those of the account,
 * else "Unknown" and no photo.
 */
export function senderOf(
  identity: ChatIdentity,
  record: UserRecord | null | undefined,
  account: { displayName?: string | null; photoURL?: string | null } | null | undefined,
): MessageUser {
  const avatar = nonEmpty(record?.profilePhotoUrl) ?? nonEmpty(account?.photoURL);
  return {
    _id: identity._id,
    name: nonEmpty(record?.displayName) ?? nonEmpty(account?.displayName) ?? 'Unknown',
    ...(avatar ? { avatar } : {}),
  };
}

/**
 * What to read out when the conversation's messages change: the newest message that arrived
 * from the other party, or nothing (one's own messages, or none new).
 */
export function newMessageAnnouncement(
  now: readonly MessageRecord[],
  before: readonly MessageRecord[],
  ownId: string | undefined,
): string | null {
  const known = new Set(before.map((message) => message._id));
  const arrived = now
    .filter((message) => !known.has(message._id) && message.user?._id !== ownId)
    .sort((a, b) => b.createdAt - a.createdAt)[0];
  if (!arrived) return null;
  const from = arrived.user?.name ? `New message from ${arrived.user.name}` : 'New message';
  return `${from}: ${arrived.text}`;
}
