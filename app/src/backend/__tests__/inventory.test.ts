/*
 * Writes fixture items to the backend and reads them back through the inventory functions: by id,
 * page by page with filters, and as live lists. The paging and filter tests share items written
 * once before the first test, while the live tests write their own and sign in first where a list
 * depends on the user. Fixture ids carry the run tag and dates are offsets from one random base,
 * so a test can predict both the members and the order of a list. Watches push into a Recorder,
 * and a test waits for a matching value before it stops the watch.
 */
import { SaleState, type InventoryItem } from '@korvi/schema';
import { recordReports } from '../../../test/support/reports';
import {
  getAvailableInventory,
  getClaims,
  getInventoryItem,
  inventoryItemsFromIds,
  watchInventoryItem,
  watchInventoryOn,
  watchOwnInventory,
  watchSoldInventory,
  watchToShipCount,
  type ItemFilters,
} from '../inventory';
import { auth } from '../connection';
import { getSizes, getStyles } from '../reference';
import { signInAnonymously } from '../testing/signIn';
import { captureConsole, fixtureItem, Recorder, runTag, writeItems } from '../testing/testBackend';

/**
 * Recording starts when the module loads and ends after the last test, so a test that compares
 * reports exactly has to clear the earlier ones first.
 */
const reporting = recordReports();
// Undoes console spies even when a test fails before it reaches its own mockRestore.
afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

/**
 * Keeps the order of the list, so comparing ids checks the sorting as well as the members.
 */
const idsOf = (items: readonly InventoryItem[]) => items.map((item) => item.id);

// Fixture items live in a stretch of time of their own, away from the demo items and from the
// fixtures of other test files.
const BASE = 1_000_000_000_000 + Math.floor(Math.random() * 1e6) * 1e5;
/**
 * The tag goes on seller ids too, so a filter on one of these sellers finds items of this run and
 * not those left by another.
 */
const id = (name: string) => `${name}-${runTag}`;
const seller = id('seller');
const otherSeller = id('other-seller');

/** 23 items of one seller, one minute apart, newest first; every fifth is inactive. */
const sellerItems = Array.from({ length: 23 }, (_, n) =>
  fixtureItem(id(`page-${n}`), {
    sellerId: seller,
    dateImported: BASE + (23 - n) * 60_000,
    active: n % 5 !== 4,
  }),
);

/**
 * Style ids and style names are crossed on purpose: fx-a is called both Name B and Name A, and
 * Name A also belongs to fx-b. Filtering by id gives a and c, filtering by name would give b and
 * c. All three dates lie below the oldest paging item, which is at BASE + 60,000, so a cursor of
 * BASE + 4 skips the paging items.
 */
const styleItems = [
  fixtureItem(id('style-a'), {
    sellerId: otherSeller,
    styleId: 'fx-a',
    style: 'Name B',
    size: 'S',
    title: 'Linen kimono',
    dateImported: BASE + 1,
  }),
  fixtureItem(id('style-b'), {
    sellerId: otherSeller,
    styleId: 'fx-b',
    style: 'Name A',
    size: 'S',
    dateImported: BASE + 2,
  }),
  fixtureItem(id('style-c'), {
    sellerId: otherSeller,
    styleId: 'fx-a',
    style: 'Name A',
    size: 'L',
    description: 'A silk Kimono robe',
    dateImported: BASE + 3,
  }),
];

// Returning the promise makes jest wait for the writes before the first read.
beforeAll(() => writeItems([...sellerItems, ...styleItems]));

describe('items by id', () => {
  test('inventoryItemsFromIds keeps the order of the ids and leaves out a missing item', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The first item is the newest, so asking for the third before the first shows that the result
    // follows the ids and not the dates.
    const [first, , third] = sellerItems;
    const gone = id('gone');

    const items = await inventoryItemsFromIds([third!.id, gone, first!.id]);

    expect(idsOf(items)).toEqual([third!.id, first!.id]);
    expect(warn.mock.calls).toEqual([[`[inventoryItemsFromIds] couldn't find item: ${gone}`]]);
    warn.mockRestore();
  });

  // A well-formed id without a document is an ordinary false and prints nothing. An id that is
  // empty or holds a slash, which would lead the path into a subcollection, also gives false, but
  // with one warning that quotes the id.
  test.each([
    ['a missing item', id('nothing-here'), []],
    [
      'an id that would address another document',
      `${id('page-0')}/likes/x`,
      [
        `warn: [getInventoryItem] failed: Not a document id: "${id('page-0')}/likes/x", collection: Inventory`,
      ],
    ],
    [
      'an empty id',
      '',
      ['warn: [getInventoryItem] failed: Not a document id: "", collection: Inventory'],
    ],
  ])('getInventoryItem of %s is false', async (_case, itemId, lines) => {
    const printed = captureConsole();
    expect(await getInventoryItem(itemId)).toBe(false);
    expect(printed).toEqual(lines);
  });
});

describe('getAvailableInventory', () => {
  // Drops n = 4, 9, 14 and 19, which leaves 19 of the 23 items.
  const available = sellerItems.filter((item) => item.active);

  // With 19 available items, size 7 gives pages of 7, 7 and 5, size 18 leaves a last page of one,
  // and 50 takes them all at once. Size 4 ends its first page right before the inactive page-4, so
  // a cursor has to step over it.
  test.each([1, 4, 7, 14, 18, 50])(
    'pages of %i give every available item once, newest first',
    async (pageSize) => {
      const seen: InventoryItem[] = [];
      // One minute after the newest item, which is at BASE + 23 minutes, because an item at the
      // cursor itself is left out.
      let cursor = BASE + 24 * 60_000;
      for (;;) {
        const page = await getAvailableInventory(cursor, pageSize, { sellerId: seller });
        expect(page.length).toBeLessThanOrEqual(pageSize);
        // Only an empty page ends the walk. A short page is followed by one more read, so items
        // skipped after it would still show up.
        if (page.length === 0) break;
        seen.push(...page);
        // The last date serves as the next cursor without repeating that item, since the cursor is
        // exclusive. This relies on the seller's items all having different dates.
        cursor = page[page.length - 1]!.dateImported;
      }
      expect(idsOf(seen)).toEqual(idsOf(available));
    },
  );

  test('an item imported at the cursor itself is on no page that starts there', async () => {
    const atCursor = available[2]!;
    const page = await getAvailableInventory(atCursor.dateImported, 2, { sellerId: seller });
    // Index 2 is page-2, so the page holds page-3 and page-5: page-4 between them is inactive and
    // does not use up a place.
    expect(idsOf(page)).toEqual(idsOf(available.slice(3, 5)));
  });

  // Only the fixture window is read: the cursor is just after it, the limit its size.
  const windowRead = (filters: ItemFilters) => getAvailableInventory(BASE + 4, 3, filters);

  // In the search cases style-a matches by its title and style-c by its description. "Lín" is a
  // beginning of "Linen" once case and accent are ignored, which leaves style-a alone, while
  // "kimonowear" is longer than the stored word and finds nothing. Size words are taken out of the
  // text and compared with the size, so "Kimono, size S" means kimono and size S.
  test.each<[string, ItemFilters, string[]]>([
    ['no filters', {}, ['style-c', 'style-b', 'style-a']],
    ['an empty sellerId filters nothing', { sellerId: '' }, ['style-c', 'style-b', 'style-a']],
    [
      'the style is matched by its id, not its name',
      { style: { id: 'fx-a', name: 'Name A' } as never },
      ['style-c', 'style-a'],
    ],
    [
      'a style name alone matches nothing',
      { style: { id: 'no-such-style', name: 'Name A' } as never },
      [],
    ],
    ['size', { size: 'S' }, ['style-b', 'style-a']],
    ['style and size together', { style: { id: 'fx-a' }, size: 'S' }, ['style-a']],
    [
      'seller with a null style, as a profile passes it',
      { sellerId: otherSeller, style: null },
      ['style-c', 'style-b', 'style-a'],
    ],
    ['the search text', { searchStr: 'kimono' }, ['style-c', 'style-a']],
    [
      'the last word may be unfinished, any case and accent',
      { searchStr: 'KIMONO Lín' },
      ['style-a'],
    ],
    ['a plural finds the singular', { searchStr: 'kimonos' }, ['style-c', 'style-a']],
    [
      'search text with style and size',
      { searchStr: 'kimono', style: { id: 'fx-a' }, size: 'L' },
      ['style-c'],
    ],
    ['a size word selects the size', { searchStr: 'small' }, ['style-b', 'style-a']],
    ['"size L" selects size L', { searchStr: 'size L' }, ['style-c']],
    ['a size word beside other words', { searchStr: 'Kimono, size S' }, ['style-a']],
    ['a size word the chosen size agrees with', { searchStr: 'large', size: 'L' }, ['style-c']],
    ['a search text that matches nothing', { searchStr: 'kimonowear' }, []],
    ['a blank search text filters nothing', { searchStr: '  ' }, ['style-c', 'style-b', 'style-a']],
    [
      'other members of a search filter are ignored',
      { sort: 'Recent', showingResults: true } as ItemFilters,
      ['style-c', 'style-b', 'style-a'],
    ],
  ])('%s', async (_case, filters, expected) => {
    expect(idsOf(await windowRead(filters))).toEqual(expected.map(id));
  });

  test.each([
    ['a page size of 0', 0],
    ['a page size that is no whole number', 2.5],
  ])('%s rejects with "Error getInventory"', async (_case, pageSize) => {
    // The failure has to arrive as a rejected promise; a synchronous throw would escape this
    // expectation. Just the start of the message is fixed.
    await expect(getAvailableInventory(Date.now(), pageSize)).rejects.toThrow(
      /^Error getInventory: /,
    );
  });
});

describe('live item lists', () => {
  test('watchInventoryItem delivers the item and its changes', async () => {
    const watched = fixtureItem(id('watched'), { dateImported: BASE - 10 });
    await writeItems([watched]);
    const seen = new Recorder<InventoryItem>();
    const stop = watchInventoryItem(watched.id, seen.push);
    // The item was written without a price, so 10 is the fixture's default. Waiting for it before
    // the next write makes sure the first state was delivered on its own.
    await seen.until((item) => item.price === 10);
    await writeItems([{ ...watched, price: 25 }]);
    await seen.until((item) => item.price === 25);
    stop();
  });

  test('watchInventoryItem of a missing item logs at level 3 and never calls back', async () => {
    // The exact comparison below would otherwise see reports from earlier tests.
    await reporting.clear();
    const missing = id('not-imported');
    const never = jest.fn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const stopMissing = watchInventoryItem(missing, never);
    // The callback is expected to stay silent, so the log line is the sign that the watch has been
    // answered. Nothing is awaited between starting the watch and this point, so an asynchronous
    // log cannot slip by; without one the test times out.
    await new Promise<void>((resolve) => {
      log.mockImplementation(() => resolve());
    });
    stopMissing();
    log.mockRestore();
    expect(never).not.toHaveBeenCalled();
    expect(await reporting.reports()).toEqual([
      expect.objectContaining({
        level: 'info',
        message: `Inventory item [${missing}] not available`,
      }),
    ]);
  });

  /** A new shopper of one's own: who claimed what is for the claimer (and the seller) only. */
  const newClaimer = async () => {
    // Signs out first so that the sign-in does not start from the user an earlier test left
    // behind.
    await auth.signOut();
    return signInAnonymously();
  };

  test('watchInventoryOn filters on the first member only and orders by the first order member', async () => {
    const claimer = await newClaimer();
    const claimed = [
      fixtureItem(id('claimed-1'), { claimedBy: claimer, claimedAt: BASE + 100, sellerId: 'x' }),
      fixtureItem(id('claimed-2'), { claimedBy: claimer, claimedAt: BASE + 300, sellerId: 'y' }),
      fixtureItem(id('claimed-3'), { claimedBy: claimer, claimedAt: BASE + 200, sellerId: 'x' }),
    ];
    await writeItems(claimed);
    const seen = new Recorder<InventoryItem[]>();
    // The second member of each object is there to be ignored. claimed-2 has seller y and is still
    // expected, and the order is by claimedAt alone: 300, 200, 100, which is claimed-2, claimed-3,
    // claimed-1.
    const stop = watchInventoryOn({ claimedBy: claimer, sellerId: 'x' }, seen.push, {
      claimedAt: 'desc',
      dateImported: 'asc',
    });
    const list = await seen.until((items) => items.length === 3);
    stop();
    expect(idsOf(list)).toEqual([id('claimed-2'), id('claimed-3'), id('claimed-1')]);
  });

  test('a live list of claims holds the newest ones, and the older ones come page by page', async () => {
    const claimer = await newClaimer();
    const claims = Array.from({ length: 5 }, (_, n) =>
      fixtureItem(id(`paged-${n}`), { claimedBy: claimer, claimedAt: BASE + n * 10 }),
    );
    await writeItems(claims);
    // The copy matters because reverse changes the array in place.
    const newestFirst = idsOf([...claims].reverse());
    const seen = new Recorder<InventoryItem[]>();
    const stop = watchInventoryOn({ claimedBy: claimer }, seen.push, { claimedAt: 'desc' }, 2);
    const live = await seen.until((items) => items.length > 0);
    stop();
    expect(idsOf(live)).toEqual(newestFirst.slice(0, 2));
    const pages: string[][] = [];
    // Paging continues from the oldest claim of the live list. That is paged-3 at BASE + 30, so
    // the pages are paged-2 with paged-1, then paged-0.
    let after = live[live.length - 1]!.claimedAt as number;
    for (;;) {
      const page = await getClaims(claimer, after, 2);
      pages.push(idsOf(page));
      // A page shorter than the limit is the last. Three older claims at two a page end with a
      // page of one; an even number would add an empty page to the list.
      if (page.length < 2) break;
      after = page[page.length - 1]!.claimedAt as number;
    }
    expect(pages).toEqual([newestFirst.slice(2, 4), newestFirst.slice(4)]);
  });

  test("watchSoldInventory lists the signed-in seller's claimed items and follows new claims", async () => {
    const uid = await signInAnonymously();
    // A claimedAt of 0 stands for an unsold item, which then has no buyer either.
    const own = (name: string, claimedAt: number) =>
      fixtureItem(id(name), {
        sellerId: uid,
        claimedAt,
        claimedBy: claimedAt ? 'someone' : undefined,
      });
    // Puts items on both sides of the lower bound: a claimedAt of 100 is not listed, 101 is.
    await writeItems([
      own('unsold', 0),
      own('sold', BASE),
      own('floor', 100),
      own('above-floor', 101),
    ]);
    const seen = new Recorder<InventoryItem[]>();
    const stop = watchSoldInventory(seen.push);
    const first = await seen.until((items) => items.length > 0);
    // Both sides are sorted because this test fixes the members of the list, not their order.
    expect(idsOf(first).sort()).toEqual([id('above-floor'), id('sold')].sort());

    // Writes the same id again with a claim time, so the running watch has to grow from two items
    // to three.
    await writeItems([own('unsold', BASE + 5)]);
    const later = await seen.until((items) => items.length === 3);
    stop();
    expect(idsOf(later)).toContain(id('unsold'));
  });
});

describe('reference lists', () => {
  const names = (records: { name: string }[]) => records.map((record) => record.name);

  test.each([
    ['getStyles, A to Z', getStyles, 1],
    ['getSizes, Z to A', getSizes, -1],
  ] as const)('%s', async (_case, read, direction) => {
    const list = await read();
    // A list of one item would pass any order check.
    expect(list.length).toBeGreaterThan(1);
    // With direction 1 a smaller name goes first, with -1 it goes last. Names are compared by
    // character code, not by locale.
    const sorted = [...names(list)].sort((a, b) => (a < b ? -direction : a > b ? direction : 0));
    expect(names(list)).toEqual(sorted);
  });
});

describe("a Boutique's own inventory", () => {
  test('every item newest first, each state alone, the buyer named; pages; the count to ship', async () => {
    // A new seller keeps the items sold in the previous test out of these lists and out of the
    // count.
    await auth.signOut();
    const uid = await signInAnonymously();
    const own = (name: string, at: number, fields: Partial<InventoryItem> = {}) =>
      fixtureItem(id(name), { sellerId: uid, dateImported: BASE + at, ...fields });
    const sold = { claimedBy: 'buyer', claimedByName: 'Ava', claimedAt: BASE };
    // The shipped item also carries the claim fields, so it must count as shipped and not as
    // claimed. The other seller's item is the newest of all and would head the list if ownership
    // were ignored. These dates overlap the window of the filter tests, which have read it by now.
    await writeItems([
      own('for-sale', 5),
      own('claimed', 4, sold),
      own('shipped', 3, { ...sold, shippedAt: BASE + 9 }),
      own('inactive', 2, { active: false }),
      own('older-for-sale', 1),
      fixtureItem(id('someone-elses'), { dateImported: BASE + 6 }),
    ]);
    // A null state means every state; the count cuts the list after sorting, so 2 leaves the two
    // newest.
    const cases: [SaleState | null, number, string[]][] = [
      [null, 10, ['for-sale', 'claimed', 'shipped', 'inactive', 'older-for-sale']],
      [null, 2, ['for-sale', 'claimed']],
      [SaleState.ForSale, 10, ['for-sale', 'older-for-sale']],
      [SaleState.Claimed, 10, ['claimed']],
      [SaleState.Shipped, 10, ['shipped']],
      [SaleState.Inactive, 10, ['inactive']],
    ];
    for (const [state, count, names] of cases) {
      const seen = new Recorder<InventoryItem[]>();
      const stop = watchOwnInventory(state, count, seen.push);
      const list = await seen.until(() => true);
      stop();
      // State and count stand on both sides so that a failure shows which case it was.
      expect([state, count, idsOf(list)]).toEqual([state, count, names.map(id)]);
      if (state === SaleState.Claimed) expect(list[0]?.claimedByName).toBe('Ava');
    }
    const toShip = new Recorder<number>();
    const stop = watchToShipCount(toShip.push);
    await toShip.until((n) => n === 1);
    // Same item with a shipping time added. It was the one claimed and unshipped item, so the
    // count drops from 1 to 0.
    await writeItems([own('claimed', 4, { ...sold, shippedAt: BASE + 10 })]);
    await toShip.until((n) => n === 0);
    stop();
  });
});
