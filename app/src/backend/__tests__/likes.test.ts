/*
 * Covers liking items and recording views of them, together with the live lists built from those
 * records. The tests share one signed-in user and fourteen stored items, so the likes and views of
 * one test are still there in the next, and the order of the tests matters. The replaced clock is
 * never set back, which gives later writes later times, and the lists are expected newest first by
 * that time.
 */
import type { InventoryItem, LikeRecord, RecentlyViewedRecord } from '@korvi/schema';
import { setLikeStatus, watchAllLikes, watchLikeStatus } from '../likes';
import { saveRecentlyViewedLog, watchRecentlyViewed } from '../recentlyViewed';
import { signInAnonymously } from '../testing/signIn';
import { fixtureItem, Recorder, runTag, storedDoc, writeItems } from '../testing/testBackend';

const items = Array.from({ length: 14 }, (_, n) => fixtureItem(`like-${n + 1}-${runTag}`));
/**
 * Counts from 1, so item(1) is like-1 at index 0.
 */
const item = (n: number) => items[n - 1]!;
const ids = (list: readonly InventoryItem[]) => list.map((entry) => entry.id);
const sameIds = (expected: readonly InventoryItem[]) => (list: readonly InventoryItem[]) =>
  ids(list).join() === ids(expected).join();

let uid: string;
let clock = 1_700_000_000_000;

beforeAll(async () => {
  uid = await signInAnonymously();
  await writeItems(items);
});
// The device clock moves on a second between writes, so every change has a time of its own.
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});
afterEach(() => jest.restoreAllMocks());

describe('likes', () => {
  test('twelve likes of which the newest two are undone give the eight newest liked items', async () => {
    // The likes are awaited one after another so that their times rise with n. Undoing 11 and 12
    // leaves 1 to 10 liked, and the list holds at most eight, so 10 down to 3 remain.
    for (let n = 1; n <= 12; n += 1) await setLikeStatus(item(n).id, true);
    await setLikeStatus(item(11).id, false);
    await setLikeStatus(item(12).id, false);

    const seen = new Recorder<InventoryItem[]>();
    const stop = watchAllLikes(uid, seen.push);
    const liked = await seen.until((list) => list.length > 0);
    stop();

    expect(ids(liked)).toEqual(ids([10, 9, 8, 7, 6, 5, 4, 3].map(item)));
  });

  test('like, unlike and like again: one record; the item leaves the list and comes back first', async () => {
    const subject = item(13);
    const list = new Recorder<InventoryItem[]>();
    const status = new Recorder<boolean>();
    const stopList = watchAllLikes(uid, list.push);
    const stopStatus = watchLikeStatus(subject.id, status.push);
    await status.until((liked) => liked === false);
    await list.until(() => true);

    const change = async (liked: boolean, listed: (entries: InventoryItem[]) => boolean) => {
      // Both marks come before the write; otherwise a delivery from before the change, which may
      // already look like the wanted state, could end the wait.
      const [fromList, fromStatus] = [list.mark(), status.mark()];
      await setLikeStatus(subject.id, liked);
      await status.until((value) => value === liked, fromStatus);
      await list.until(listed, fromList);
    };
    await change(true, (entries) => ids(entries)[0] === subject.id);
    await change(false, (entries) => !ids(entries).includes(subject.id));
    await change(true, (entries) => ids(entries)[0] === subject.id);
    // The time handed out last, read here without moving the clock on.
    const lastChange = clock;
    stopList();
    stopStatus();

    expect(await storedDoc<LikeRecord>(`Users/${uid}/likes/${subject.id}`)).toEqual({
      isLiked: true,
      updatedAt: lastChange,
      inventoryId: subject.id,
    });
  });

  test('a liked item that is no longer in the inventory is left out, with a console warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const gone = `gone-${runTag}`;
    // The like is stored although no such item exists. It is the second newest once item 14 is
    // liked, so it falls within the eight entries that make up the list.
    await setLikeStatus(gone, true);
    await setLikeStatus(item(14).id, true);

    const seen = new Recorder<InventoryItem[]>();
    const stop = watchAllLikes(uid, seen.push);
    const liked = await seen.until((list) => ids(list)[0] === item(14).id);
    stop();

    expect(ids(liked)).not.toContain(gone);
    expect(warn).toHaveBeenCalledWith(`[inventoryItemsFromIds] couldn't find item: ${gone}`);
  });
});

describe('recent views', () => {
  test('opening an item again keeps one record and moves the item to the front', async () => {
    const seen = new Recorder<InventoryItem[]>();
    const stop = watchRecentlyViewed(seen.push);
    // Needs a user without views, so this test has to run before the next one.
    await seen.until((list) => list.length === 0);

    for (const n of [1, 2, 3]) await saveRecentlyViewedLog(item(n));
    await seen.until(sameIds([item(3), item(2), item(1)]));
    const from = seen.mark();
    // Turns 3, 2, 1 into 1, 3, 2: the repeated view gets a new time and does not add a second
    // entry.
    await saveRecentlyViewedLog(item(1));
    const viewedAt = clock;
    await seen.until(sameIds([item(1), item(3), item(2)]), from);
    stop();

    expect(
      await storedDoc<RecentlyViewedRecord>(`Users/${uid}/recentlyViewed/${item(1).id}`),
    ).toEqual({
      updatedAt: viewedAt,
      inventoryId: item(1).id,
    });
  });

  test('the watch holds what a strip shows: the newest ten views, or as many as asked', async () => {
    for (let n = 1; n <= 14; n += 1) await saveRecentlyViewedLog(item(n));
    // newest(10) runs from item 14 down to item 5. The earlier views of items 1 to 3 add nothing,
    // as there is one record per item.
    const newest = (count: number) => Array.from({ length: count }, (_, k) => item(14 - k));
    for (const [shown, expected] of [
      [undefined, newest(10)],
      [11, newest(11)],
    ] as const) {
      const seen = new Recorder<InventoryItem[]>();
      const stop = watchRecentlyViewed(seen.push, shown);
      await seen.until(sameIds([...expected]));
      stop();
    }
  });
});
