// What each outbox event becomes: the users it is for (or everyone), its text, and the `data`
// record ({ type, data }) that the app reads when the notification is tapped.
import type { DocData } from '@korvi/schema';
import type { Backend } from '../services/backend.ts';
import { isPlainObject } from '../core/values.ts';
import { docPathOf } from '../core/path.ts';
import { FOLLOW_PUSH_EVERY_MS, MESSAGE_PUSH_EVERY_MS } from './pushPairs.ts';

export interface PushNote {
  /** The addressed users; "everyone" for a notice. */
  to: string[] | 'everyone';
  title: string;
  body: string;
  data: { type: string; data: unknown };
  /** Pushes of one pair of users that go out at most once in `everyMs` (see pushPairs). */
  pair?: { key: string; everyMs: number; titleWithHeld?: (held: number) => string };
}

export interface OutboxEvent {
  kind: string;
  path: string;
  data: DocData;
}

const BODY_MAX = 178;
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const clip = (s: string) => (s.length > BODY_MAX ? `${s.slice(0, BODY_MAX - 1)}…` : s);

const NAME_MAX = 40;

/**
 * A user's name as their record holds it, never a name written into the event by its sender;
 * short, so that a title stays a title.
 */
async function nameOf(b: Backend, uid: string): Promise<string> {
  const user = uid ? await b.store.get(docPathOf('Users', uid)) : null;
  const name = str(user?.displayName).replace(/\s+/g, ' ').trim() || 'someone';
  return name.length > NAME_MAX ? `${name.slice(0, NAME_MAX - 1)}…` : name;
}

export async function noteFor(b: Backend, e: OutboxEvent): Promise<PushNote | null> {
  const segments = e.path.split('/');
  const id = segments[segments.length - 1] as string;
  switch (e.kind) {
    case 'notice': {
      const own = e.data.data;
      const data =
        isPlainObject(own) && typeof own.type === 'string'
          ? { type: own.type, data: own.data ?? null }
          : { type: 'Notice', data: { id } };
      return { to: 'everyone', title: str(e.data.title), body: clip(str(e.data.body)), data };
    }
    case 'claimed': {
      const seller = str(e.data.sellerId);
      if (!seller) return null;
      const claimer = await nameOf(b, str(e.data.claimedBy));
      return {
        to: [seller],
        title: `Your item ${str(e.data.shortName)} was claimed`,
        body: `Claimed by ${claimer}`,
        data: { type: 'Claim', data: { inventoryId: id } },
      };
    }
    case 'shipped': {
      const buyer = str(e.data.claimedBy);
      if (!buyer) return null;
      return {
        to: [buyer],
        title: `Your ${str(e.data.shortName) || 'item'} has shipped`,
        body: `Sent by ${str(e.data.sellerName) || 'the Boutique'}`,
        data: { type: 'Shipped', data: { inventoryId: id } },
      };
    }
    case 'message': {
      const threadId = segments[1] as string;
      const thread = await b.store.get(docPathOf('Threads', threadId));
      const members = Array.isArray(thread?.members) ? thread.members.map(str) : [];
      const user = isPlainObject(e.data.user) ? e.data.user : {};
      const sender = str(user._id);
      const to = members.filter((m) => m !== '' && m !== sender);
      if (to.length === 0 || !members.includes(sender)) return null;
      const name = await nameOf(b, sender);
      return {
        to,
        title: `New message from ${name}`,
        body: clip(str(e.data.text)),
        data: { type: 'Message', data: { threadId, inventoryId: str(thread?.inventoryId) } },
        pair: {
          key: `message:${sender}>${to.join(',')}`,
          everyMs: MESSAGE_PUSH_EVERY_MS,
          titleWithHeld: (held) => `${held + 1} new messages from ${name}`,
        },
      };
    }
    case 'follower': {
      const followed = segments[1] as string;
      const follower = str(e.data.userId) || id;
      if (follower === followed) return null;
      return {
        to: [followed],
        title: `New follower: ${await nameOf(b, follower)}`,
        body: '',
        data: { type: 'Follower', data: { userId: follower } },
        pair: { key: `follow:${follower}>${followed}`, everyMs: FOLLOW_PUSH_EVERY_MS },
      };
    }
    case 'savedSearch': {
      // Written whole by the saved-search process: its owner, the alert's text and where it leads.
      const uid = str(e.data.uid);
      if (!uid || !isPlainObject(e.data.data)) return null;
      return {
        to: [uid],
        title: str(e.data.title),
        body: 'Tap to see them before they are gone',
        data: { type: str(e.data.type), data: e.data.data },
      };
    }
    default:
      return null;
  }
}

/**
 * The push tokens stored now for the given users (or for everyone), from PushTokens and Users.
 * A token stored under several users goes only to the one who stored it last: the device has
 * moved on to that account. For addressed users only their own records and the other holders of
 * their tokens are read (both by index), so an event costs the same however many users there are.
 */
export async function currentTokens(
  b: Backend,
  to: string[] | 'everyone',
): Promise<{ uid: string; token: string }[]> {
  if (to !== 'everyone' && to.length === 0) return [];
  const holders =
    to === 'everyone'
      ? `SELECT id, data->>'expoPushToken' AS token, updated_at FROM korvi_docs
         WHERE parent IN ('PushTokens', 'Users') AND coalesce(data->>'expoPushToken', '') <> ''`
      : `SELECT d.id, d.data->>'expoPushToken' AS token, d.updated_at FROM korvi_docs d
         WHERE d.parent IN ('PushTokens', 'Users')
           AND coalesce(d.data->>'expoPushToken', '') <> ''
           AND d.data->>'expoPushToken' IN (
             SELECT m.data->>'expoPushToken' FROM korvi_docs m
             WHERE m.parent IN ('PushTokens', 'Users') AND m.id = ANY($1::text[])
               AND coalesce(m.data->>'expoPushToken', '') <> '')`;
  const r = await b.engine.query<{ uid: string; token: string }>(
    `SELECT DISTINCT ON (token) id AS uid, token FROM (${holders}) t
     ORDER BY token, updated_at DESC, id`,
    to === 'everyone' ? [] : [to],
  );
  const wanted = to === 'everyone' ? null : new Set(to);
  return r.rows.filter((row) => !wanted || wanted.has(row.uid));
}
