/*
 * Checks that paging through the liked and the recently viewed items gives the available ones,
 * latest first and without repeats. The setup signs in, writes twenty items and builds both
 * histories under a faked clock. Each case then follows the cursors to the end and compares the
 * ids with an order worked out by hand; the cases only read, so they share that data.
 */
import type { InventoryItem } from '@korvi/schema';
import { setLikeStatus } from '../likes';
import { saveRecentlyViewedLog } from '../recentlyViewed';
import { getUserListItems, type UserListName } from '../userLists';
import { signInAnonymously } from '../testing/signIn';
import { fixtureItem, runTag, writeItems } from '../testing/testBackend';

// Twenty items; the fourth and the tenth are no longer for sale.
const items = Array.from({ length: 20 }, (_, n) =>
  fixtureItem(`listed-${n + 1}-${runTag}`, { active: n !== 3 && n !== 9 }),
);
/**
 * Counts from one, so the inactive indexes 3 and 9 are items 4 and 10.
 */
const item = (n: number) => items[n - 1]!;
const ids = (list: readonly InventoryItem[]) => list.map((entry) => entry.id);
let clock = 1_700_000_000_000;

async function readAll(list: UserListName, pageSize: number): Promise<InventoryItem[]> {
  const seen: InventoryItem[] = [];
  let cursor: number | null = null;
  do {
    const page = await getUserListItems(list, cursor, pageSize);
    seen.push(...page.items);
    // Only a null cursor ends the loop; a short or empty page does not.
    cursor = page.next;
  } while (cursor !== null);
  return seen;
}

beforeAll(async () => {
  await signInAnonymously();
  await writeItems(items);
  // Each reading is a second later, so no two actions share a time.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
  // Liked 1 to 16 in turn, then 2 unliked and 5 liked again; viewed 20 down to 1, then 7 again.
  for (let n = 1; n <= 16; n += 1) await setLikeStatus(item(n).id, true);
  await setLikeStatus(item(2).id, false);
  await setLikeStatus(item(5).id, true);
  for (let n = 20; n >= 1; n -= 1) await saveRecentlyViewedLog(item(n));
  await saveRecentlyViewedLog(item(7));
  jest.restoreAllMocks();
});

/**
 * Of 16 likes, 2 was withdrawn and 4 and 10 are unavailable, leaving 13; liking 5 again puts it
 * first.
 */
const liked = [5, 16, 15, 14, 13, 12, 11, 9, 8, 7, 6, 3, 1];
const viewed = [7, 1, 2, 3, 5, 6, 8, 9, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20];

test.each<[UserListName, number, number[]]>([
  ['likes', 14, liked],
  ['likes', 4, liked],
  ['recentlyViewed', 14, viewed],
  ['recentlyViewed', 3, viewed],
])(
  '%s in pages of %i: available items only, latest first, each once',
  async (list, pageSize, expected) => {
    expect(ids(await readAll(list, pageSize))).toEqual(ids(expected.map(item)));
  },
);
