// The conversation list follows new messages in conversations it already lists, not only new
// conversations.
import type { MessageRecord } from '@korvi/schema';
import {
  sendMessages,
  watchMessageThread,
  watchUserThreads,
  type ThreadSummary,
} from '../conversations';
import { signInAnonymously } from '../testing/signIn';
import { fixtureItem, mergeStored, Recorder, runTag, writeItems } from '../testing/testBackend';

const seller = `shop-live-${runTag}`;
const item = `live-item-${runTag}`;

test('a message sent after the list was delivered reaches it, for either flag', async () => {
  const uid = await signInAnonymously();
  await writeItems([fixtureItem(item, { sellerId: seller })]);
  const opened = await watchMessageThread({ uid }, { id: item, sellerId: seller }, () => {});
  const messages = opened.collection!;
  const lists = [new Recorder<ThreadSummary[]>(), new Recorder<ThreadSummary[]>()] as const;
  const stops = [
    watchUserThreads({ uid }, lists[0].push, false),
    watchUserThreads({ uid }, lists[1].push, true),
  ];
  const recent = (list: readonly ThreadSummary[]) =>
    (list.find((s) => s.info.inventoryId === item)?.recentMessage as Partial<MessageRecord>)?._id;
  for (const seen of lists)
    await seen.until((list) => list.some((s) => s.info.inventoryId === item));

  const message = (id: string, sender: string, createdAt: number) => ({
    _id: id,
    text: `text ${id}`,
    createdAt,
    user: { _id: sender, name: sender, avatar: '' },
  });
  await sendMessages(messages, [message('mine', uid, 1_000)]);
  await lists[0].until((list) => recent(list) === 'mine');
  await mergeStored(`${messages.path}/theirs`, message('theirs', seller, 2_000));
  await lists[1].until((list) => recent(list) === 'theirs');
  await lists[0].until((list) => recent(list) === 'theirs');

  stops.forEach((stop) => stop());
  opened.subscription?.();
});
