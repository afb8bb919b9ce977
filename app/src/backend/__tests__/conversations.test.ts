// Conversations against the real backend: finding or creating the thread, its live messages,
// sending, the list of a user's conversations with their latest message, and the notices.
import type { MessageRecord, NoticeRecord, ThreadRecord } from '@korvi/schema';
import { recordReports } from '../../../test/support/reports';
import {
  sendMessages,
  NOTICES_SHOWN,
  watchAllNotfifications,
  watchMessageThread,
  watchUserThreads,
  type ShownMessage,
  type ThreadSummary,
} from '../conversations';
import { database } from '../connection';
import { signInAnonymously } from '../testing/signIn';
import {
  captureConsole,
  fixtureItem,
  mergeStored,
  Recorder,
  reportLines,
  runTag,
  writeItems,
} from '../testing/testBackend';

const reporting = recordReports();
const seller = `shop-${runTag}`;
let uid: string;

/**
 * Builds a chat message whose text follows from its id. createdAt takes a Date as well as a
 * number, so the same builder makes the message sent and the milliseconds form expected back.
 */
const message = (id: string, sender: string, createdAt: number | Date) => ({
  _id: id,
  text: `text ${id}`,
  createdAt,
  user: { _id: sender, name: sender, avatar: '' },
});

/**
 * Reads the stored threads directly, past the functions under test. The members filter keeps only
 * threads the signed-in user is in, so one between two other people about the same item is not
 * counted.
 */
const threadsAbout = async (itemId: string) =>
  (
    await database
      .collection('Threads')
      .where('inventoryId', '==', itemId)
      .where('members', 'array-contains', uid)
      .get()
  ).docs;

beforeAll(async () => {
  uid = await signInAnonymously();
  // A conversation is about an item for sale, with its seller.
  const items = ['chat-1', 'chat-2', 'chat-3', 'chat-4', 'list-quiet', 'list-busy'];
  await writeItems(items.map((id) => fixtureItem(`${id}-${runTag}`, { sellerId: seller })));
});
beforeEach(() => reporting.clear());
afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

describe('watchMessageThread and sendMessages', () => {
  test('the first open creates one thread with the opener first; the next open finds it', async () => {
    const item = { id: `chat-1-${runTag}`, sellerId: seller };
    const seen = new Recorder<MessageRecord[]>();
    const first = await watchMessageThread({ uid }, item, seen.push);
    expect(await seen.until(() => true)).toEqual([]);

    const [thread, ...more] = await threadsAbout(item.id);
    expect(more).toEqual([]);
    // Array equality is ordered, so this also fixes the opener as the first member and the seller
    // as the second.
    expect(thread?.data<ThreadRecord>()).toEqual({ inventoryId: item.id, members: [uid, seller] });
    expect(first.collection?.path).toBe(`Threads/${thread?.id}/messages`);

    const second = await watchMessageThread({ uid }, item, () => {});
    expect(second.collection?.path).toBe(first.collection?.path);
    expect(await threadsAbout(item.id)).toHaveLength(1);
    first.subscription?.();
    second.subscription?.();
  });

  test('sent messages arrive through the watch at once, pending until stored, newest first, their dates in milliseconds', async () => {
    const seen = new Recorder<ShownMessage[]>();
    const { collection, subscription } = await watchMessageThread(
      { uid },
      { id: `chat-2-${runTag}`, sellerId: seller },
      seen.push,
    );
    // Waiting for the empty list shows that the watch is running before the send, which the
    // immediate look at its last value below depends on.
    await seen.until((list) => list.length === 0);
    const sentAt = new Date(1_700_000_000_123);
    // Not awaited yet: the expectation below runs in the same turn and so catches the copy still
    // marked pending. Awaiting here could let the stored copy replace it first.
    const sent = sendMessages(collection!, [message('m1', uid, sentAt)]);
    // Shown before the backend has it, marked; then as stored.
    expect(seen.values.at(-1)).toEqual([
      { ...message('m1', uid, 1_700_000_000_123), pending: true },
    ]);
    await sent;
    // A one-message list already came with the pending copy, so the wait also asks for the mark to
    // be gone.
    const [one] = await seen.until((list) => list.length === 1 && !list[0]?.pending);
    expect(one).toEqual(message('m1', uid, 1_700_000_000_123));

    // The other member's message, written as the backend would take it from them.
    await mergeStored(`${collection!.path}/theirs`, message('m2', seller, 1_700_000_000_500));
    const both = await seen.until((list) => list.length === 2);
    // m2 is dated 377 ms after m1 (500 against 123 in the last digits), so it comes first.
    expect(both.map((m) => m._id)).toEqual(['m2', 'm1']);
    expect(await reporting.reports()).toEqual([]);
    subscription?.();
  });

  test('two messages at once: one level-1 line, both stored', async () => {
    const printed = captureConsole();
    const seen = new Recorder<MessageRecord[]>();
    const { collection, subscription } = await watchMessageThread(
      { uid },
      { id: `chat-3-${runTag}`, sellerId: seller },
      seen.push,
    );
    const pair = [message('a', uid, 1_000), message('b', uid, 2_000)];
    await sendMessages(collection!, pair);
    expect((await seen.until((list) => list.length === 2)).map((m) => m._id)).toEqual(['b', 'a']);
    expect(printed).toEqual([`error: sendMessages sending >1 message: ${JSON.stringify(pair)}`]);
    subscription?.();
  });

  test('a refused send is reported with the trailing blank and nothing else happens', async () => {
    const { collection, subscription } = await watchMessageThread(
      { uid },
      { id: `chat-4-${runTag}`, sellerId: seller },
      () => {},
    );
    // The message names the seller as its sender while another user is signed in, so the backend
    // refuses it. The promise resolves all the same, so a caller cannot tell the refusal from it;
    // the report checked next shows it.
    await expect(
      sendMessages(collection!, [message('forged', seller, 1_000)]),
    ).resolves.toBeUndefined();
    expect(reportLines(await reporting.reports())).toEqual([
      expect.stringMatching(/^error: \[sendMessages\] ERROR: .+ $/),
    ]);
    subscription?.();
  });

  test('one conversation per item and pair: each look-up finds its own, or none', async () => {
    // The signed-in user sells `own` (two buyers wrote; one thread is from before thread ids
    // came from the item and the pair) and shops `theirs` and `others`.
    const own = `pair-own-${runTag}`;
    const theirs = `pair-theirs-${runTag}`;
    const others = `pair-others-${runTag}`;
    await writeItems([
      fixtureItem(own, { sellerId: uid }),
      fixtureItem(theirs, { sellerId: seller }),
      fixtureItem(others, { sellerId: seller }),
    ]);
    const ava = `ava-${runTag}`;
    const noah = `noah-${runTag}`;
    await mergeStored(`Threads/legacy-${runTag}`, { inventoryId: own, members: [ava, uid] });
    await mergeStored(`Threads/noah-${runTag}`, { inventoryId: own, members: [noah, uid] });
    await mergeStored(`Threads/avas-${runTag}`, { inventoryId: others, members: [ava, seller] });

    // Opens a thread for the signed-in user, drops its watch at once and gives the path of its
    // messages, so a case tests the look-up alone. A refused look-up rejects through it.
    const pathOf = async (item: { id: string; sellerId?: string }) => {
      const opened = await watchMessageThread({ uid }, item, () => {});
      opened.subscription?.();
      return opened.collection?.path;
    };
    // Each row is a name, the item as the caller passes it, and the path expected, with null for a
    // look-up that must reject. For `own` the signed-in user is the seller, so sellerId there
    // carries the buyer. The \w+ patterns admit no hyphen, so a thread seeded above under an id
    // such as noah-… cannot match them.
    const cases: [string, { id: string; sellerId?: string }, string | RegExp | null][] = [
      [
        'the Boutique opens the first buyer’s (older) thread',
        { id: own, sellerId: ava },
        `Threads/legacy-${runTag}/messages`,
      ],
      [
        'the Boutique opens the second buyer’s',
        { id: own, sellerId: noah },
        `Threads/noah-${runTag}/messages`,
      ],
      [
        'the Boutique cannot start one with a shopper who never wrote',
        { id: own, sellerId: `zoe-${runTag}` },
        null,
      ],
      [
        'a shopper without the other member named talks to the seller',
        { id: theirs },
        /^Threads\/\w+\/messages$/,
      ],
      ['a stranger never gets another shopper’s thread', { id: others, sellerId: ava }, null],
      [
        'a stranger asking the seller gets a thread of its own',
        { id: others, sellerId: seller },
        /^Threads\/\w+\/messages$/,
      ],
    ];
    // Kept by case name for the checks after the loop, which pick rows by position: cases[3] is
    // the shopper on `theirs`, cases[5] the stranger on `others`. Moving a row means changing
    // those indexes.
    const found: Record<string, string | undefined> = {};
    for (const [name, item, expected] of cases) {
      const opened = pathOf(item);
      if (expected === null) await expect(opened).rejects.toThrow();
      else {
        found[name] = await opened;
        // The name sits on both sides so that a failed comparison says which row it was.
        expect([name, found[name]]).toEqual([name, expect.stringMatching(expected)]);
      }
    }
    // Named or not, the seller is the same other member: the same thread.
    expect(await pathOf({ id: theirs, sellerId: seller })).toBe(found[cases[3]![0]]);
    expect(found[cases[5]![0]]).not.toBe(`Threads/avas-${runTag}/messages`);
    const members = (await threadsAbout(others)).map((t) => t.data<ThreadRecord>().members);
    // Exactly one thread: had the rejected row naming `ava` left one behind, a second member list
    // would appear here. The seeded thread between `ava` and the seller is left out by the members
    // filter in threadsAbout.
    expect(members).toEqual([[uid, seller]]);
  });

  test('without an item id the lookup rejects', async () => {
    await expect(
      watchMessageThread(
        { uid },
        { id: undefined as unknown as string, sellerId: seller },
        () => {},
      ),
    ).rejects.toThrow();
  });
});

describe('watchUserThreads', () => {
  test('the latest message of each conversation; with the flag, the newest from the other member', async () => {
    const quiet = `list-quiet-${runTag}`;
    const busy = `list-busy-${runTag}`;
    const opened = await Promise.all(
      [quiet, busy].map((id) => watchMessageThread({ uid }, { id, sellerId: seller }, () => {})),
    );
    const busyMessages = opened[1]!.collection!;
    await mergeStored(`${busyMessages.path}/x1`, message('theirs-old', seller, 1_000));
    await mergeStored(`${busyMessages.path}/x2`, message('theirs-new', seller, 2_000));
    // With times 1,000 and 2,000 from the seller and 3,000 from the user, the newest overall is
    // 'mine' and the newest from the other member is 'theirs-new', so the two settings of the flag
    // must give different answers.
    await sendMessages(busyMessages, [message('mine', uid, 3_000)]);

    const summaries = async (leaveOutOwn: boolean) => {
      const seen = new Recorder<ThreadSummary[]>();
      const stop = watchUserThreads({ uid }, seen.push, leaveOutOwn);
      // A conversation without messages has an empty recentMessage, so the wait asks for a text in
      // the busy one before the list is judged.
      const list = await seen.until((all) =>
        all.some((s) => s.info.inventoryId === busy && 'text' in s.recentMessage),
      );
      stop();
      // The same user opened threads in the earlier tests too, so a summary is picked by its item,
      // not by position.
      const of = (id: string) => list.find((s) => s.info.inventoryId === id)?.recentMessage;
      return { quiet: of(quiet), busy: (of(busy) as MessageRecord | undefined)?._id };
    };

    expect(await summaries(false)).toEqual({ quiet: {}, busy: 'mine' });
    expect(await summaries(true)).toEqual({ quiet: {}, busy: 'theirs-new' });
    opened.forEach((o) => o.subscription?.());
  });

  test('signed out: the empty list once', async () => {
    const seen = new Recorder<ThreadSummary[]>();
    const stop = watchUserThreads(null, seen.push, true);
    expect(await seen.until(() => true)).toEqual([]);
    stop();
  });
});

describe('watchAllNotfifications', () => {
  test('the newest notices, unfiltered, newest first, as many as News holds', async () => {
    // Dated a minute ahead, so that notices already stored with current times do not push it out
    // of the limited list.
    const notice = { title: `Notice ${runTag}`, body: 'New in', createdAt: Date.now() + 60_000 };
    await mergeStored(`Notifications/n-${runTag}`, notice);
    const seen = new Recorder<NoticeRecord[]>();
    const stop = watchAllNotfifications(seen.push);
    const all = await seen.until((list) => list.some((n) => n.title === notice.title));
    expect(all).toContainEqual(notice);
    expect(all.length).toBeLessThanOrEqual(NOTICES_SHOWN);
    const times = all.map((n) => n.createdAt);
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself
    // and pass in whatever order it came.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    stop();
  });
});
