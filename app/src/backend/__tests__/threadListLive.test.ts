// The conversation list follows new messages in conversations it already lists, not only new
// conversations, and one conversation that cannot be watched does not stop the others.
import { BackendError, Query } from '@korvi/client';
import type { MessageRecord } from '@korvi/schema';
import {
  sendMessages,
  watchMessageThread,
  watchUserThreads,
  type ThreadSummary,
} from '../conversations';
import { auth } from '../connection';
import { signInAnonymously } from '../testing/signIn';
import {
  captureConsole,
  fixtureItem,
  mergeStored,
  Recorder,
  runTag,
  writeItems,
} from '../testing/testBackend';

/**
 * The run tag keeps the seller and item ids of this run apart from those of other runs against the
 * same backend.
 */
const seller = `shop-live-${runTag}`;
const item = `live-item-${runTag}`;

test('a message sent after the list was delivered reaches it, for either flag', async () => {
  const uid = await signInAnonymously();
  await writeItems([fixtureItem(item, { sellerId: seller })]);
  const opened = await watchMessageThread({ uid }, { id: item, sellerId: seller }, () => {});
  const messages = opened.collection!;
  const lists = [new Recorder<ThreadSummary[]>(), new Recorder<ThreadSummary[]>()] as const;
  // Both watches belong to the same user and differ only in the last argument, so each message
  // sent below has to reach both recorders.
  const stops = [
    watchUserThreads({ uid }, lists[0].push, false),
    watchUserThreads({ uid }, lists[1].push, true),
  ];
  // Yields undefined while the conversation is not listed or has no recent message. That equals
  // neither message id, so the waits below simply go on.
  const recent = (list: readonly ThreadSummary[]) =>
    (list.find((s) => s.info.inventoryId === item)?.recentMessage as Partial<MessageRecord>)?._id;
  // Both lists must show the conversation before anything is sent. Otherwise a message could
  // arrive as part of the first delivery, and the test would pass without the list following later
  // messages.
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
  // The other side's message is stored directly under the thread's path, because the signed-in
  // user is the buyer and not the seller. Its later createdAt, 2000 after 1000, makes it the most
  // recent one.
  await mergeStored(`${messages.path}/theirs`, message('theirs', seller, 2_000));
  await lists[1].until((list) => recent(list) === 'theirs');
  await lists[0].until((list) => recent(list) === 'theirs');

  stops.forEach((stop) => stop());
  opened.subscription?.();
});

test('one conversation whose messages cannot be watched: logged, and the others still update', async () => {
  // The assertion on the first list allows no conversation but this test's own, so the test must
  // not carry on with the account that opened a thread above.
  await auth.signOut();
  const uid = await signInAnonymously();
  const items = [`watched-${runTag}`, `refused-${runTag}`];
  await writeItems(items.map((id) => fixtureItem(id, { sellerId: seller })));
  const opened = await Promise.all(
    items.map((id) => watchMessageThread({ uid }, { id, sellerId: seller }, () => {})),
  );
  const refusedPath = opened[1]!.collection!.path;
  const realOnSnapshot = Query.prototype.onSnapshot;
  // Patching the prototype catches the queries that watchUserThreads builds internally. Only the
  // one on the refused path fails; the others reach the real method with their own `this`, which
  // `call` has to pass on.
  jest.spyOn(Query.prototype, 'onSnapshot').mockImplementation(function (this: Query, next, error) {
    if (this.toSpec().collection === refusedPath) {
      // The error is raised in a microtask, so the caller has already received its unsubscribe
      // function when the failure arrives.
      void Promise.resolve().then(() => error?.(new BackendError('permission-denied', 'refused')));
      return () => {};
    }
    return realOnSnapshot.call(this, next, error);
  });
  const printed = captureConsole();
  const seen = new Recorder<ThreadSummary[]>();
  const stop = watchUserThreads({ uid }, seen.push, false);
  const inventoryIds = (list: readonly ThreadSummary[]) => list.map((s) => s.info.inventoryId);
  const first = await seen.until((list) => inventoryIds(list).includes(items[0]!));
  // Exact equality also shows that the refused conversation is left out of the list, not shown
  // without a message.
  expect(inventoryIds(first)).toEqual([items[0]]);
  expect(printed).toContainEqual(expect.stringContaining('[watchUserThreads] failed: refused'));

  // Sent only after the refusal was logged, so its arrival proves that the failure did not end the
  // watch of the other conversation.
  await sendMessages(opened[0]!.collection!, [
    {
      _id: 'later',
      text: 'still there?',
      createdAt: 3_000,
      user: { _id: uid, name: 'me', avatar: '' },
    },
  ]);
  await seen.until(
    (list) =>
      (list.find((s) => s.info.inventoryId === items[0])?.recentMessage as Partial<MessageRecord>)
        ?._id === 'later',
  );
  stop();
  opened.forEach((o) => o.subscription?.());
  // Also puts the real Query.prototype.onSnapshot back.
  jest.restoreAllMocks();
});
