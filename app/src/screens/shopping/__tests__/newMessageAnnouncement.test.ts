/*
 * Checks which text, if any, is announced when a conversation's message list goes from one state
 * to the next. The helper gets the new list, the old list and the reader's own id, and null means
 * silence.
 */
import type { MessageRecord } from '@korvi/schema';
import { newMessageAnnouncement } from '../messages/chatMessages';

/**
 * The text is built from the id, so "text b" in an expected string identifies message b.
 */
const message = (id: string, from: string, createdAt: number, name?: string): MessageRecord => ({
  _id: id,
  text: `text ${id}`,
  createdAt,
  user: { _id: from, name },
});

const mine = message('a', 'me', 1, 'Ava');
const theirs = message('b', 'seller', 2, 'Juniper & Thread');
const later = message('c', 'seller', 3, 'Juniper & Thread');

describe('what an open conversation reads out when its messages change', () => {
  // In the "two at once" row the later message stands second, so the newest is found by createdAt
  // (3 over 2), not by position.
  test.each([
    [
      'a message of the other party',
      [mine],
      [theirs, mine],
      'New message from Juniper & Thread: text b',
    ],
    ['one of my own', [theirs], [mine, theirs], null],
    ['nothing new (a re-delivery)', [theirs, mine], [mine, theirs], null],
    [
      'two at once: the newest',
      [mine],
      [theirs, later, mine],
      'New message from Juniper & Thread: text c',
    ],
    ['a sender without a name', [], [message('d', 'x', 4)], 'New message: text d'],
  ])('%s', (_case, before, now, said) => {
    expect(newMessageAnnouncement(now, before, 'me')).toBe(said);
  });
});
