// The Feed's pages against the real backend: more than two pages of items, read once each and in
// order; pull-to-refresh back to the newest page; a failed read and "Try again"; the saved page
// first; claimed items leave at once.
import type { InventoryItem } from '@korvi/schema';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { renderApp } from '../../../../test/support/renderApp';
import * as inventory from '../../../backend/inventory';
import { fixtureItem, mergeStored, runTag, writeItems } from '../../../backend/testing/testBackend';

// The Feed's clock, in a stretch of time of its own: these items are the newest the Feed sees,
// whatever other test files write.
const FEED_NOW = 1_500_000_000_000 + Math.floor(Math.random() * 1e6) * 1e3;
const OURS = 50;
const ours = Array.from({ length: OURS }, (_, n) =>
  fixtureItem(`feed-${runTag}-${n}`, { dateImported: FEED_NOW - (n + 1) * 1000 }),
);
const idsOf = (items: readonly InventoryItem[]) => items.map((item) => item.id);

const grid = () => screen.UNSAFE_getByType(FlatList<InventoryItem>).props;
const shownIds = () => idsOf(grid().data as InventoryItem[]);

async function endReached(times = 1) {
  await act(async () => {
    for (let n = 0; n < times; n += 1) grid().onEndReached?.({ distanceFromEnd: 0 });
  });
}

/** Waits until the grid holds these items first (and, with `exactly`, only these). */
const showing = (items: readonly InventoryItem[], exactly = true) =>
  waitFor(
    () => {
      const shown = shownIds();
      expect(exactly ? shown : shown.slice(0, items.length)).toEqual(idsOf(items));
    },
    // The backend answers over the network, slowly when the machine is busy.
    { timeout: 10_000 },
  );

let reads: jest.SpyInstance;

beforeAll(() => writeItems(ours));
beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(FEED_NOW);
  reads = jest.spyOn(inventory, 'getAvailableInventory');
});
afterEach(() => jest.restoreAllMocks());

describe('Feed paging', () => {
  test('each page is read once, after the last item held; none repeated or skipped; refresh starts over', async () => {
    await renderApp();
    await showing(ours.slice(0, 20));

    // Three end-reached notices while one page is read start one read.
    await endReached(3);
    await showing(ours.slice(0, 40));
    await endReached();
    await showing(ours, false);
    const shown = shownIds();
    expect(new Set(shown).size).toBe(shown.length);
    expect(reads.mock.calls.map(([cursor, size]) => [cursor, size])).toEqual([
      [FEED_NOW, 20],
      [ours[19]!.dateImported, 20],
      [ours[39]!.dateImported, 20],
    ]);

    // The pull of the grid's refresh control.
    await act(async () => grid().refreshControl?.props.onRefresh?.());
    await showing(ours.slice(0, 20));
  });

  test('a failed page read keeps the items and shows an error row; "Try again" reads it again', async () => {
    await renderApp();
    await showing(ours.slice(0, 20));
    reads.mockRejectedValueOnce(new Error('Error getInventory: offline'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});

    await endReached();
    await screen.findByText("Couldn't load items.", {}, { timeout: 10_000 });
    expect(shownIds()).toEqual(idsOf(ours.slice(0, 20)));
    // Scrolling on does not ask a broken connection again; only "Try again" does.
    await endReached();
    expect(reads).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByText('Try again'));
    await showing(ours.slice(0, 40));
    expect(screen.queryByText("Couldn't load items.")).toBeNull();
    expect(reads).toHaveBeenCalledTimes(3);
  });

  test("the first read shows the page the device saved while the backend's is on its way", async () => {
    const first = await renderApp();
    await showing(ours.slice(0, 20));
    first.view.unmount();
    // A newer item arrives while the app is closed; the backend's next answer waits for a gate.
    const newer = fixtureItem(`feed-${runTag}-newer`, { dateImported: FEED_NOW - 500 });
    await writeItems([newer]);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    reads.mockImplementationOnce((...args: Parameters<typeof inventory.getAvailableInventory>) =>
      gate.then(() => inventory.getAvailableInventory(...args)),
    );

    await renderApp();
    await showing(ours.slice(0, 20));
    open();
    await showing([newer, ...ours.slice(0, 19)]);
    await mergeStored(`Inventory/${newer.id}`, { active: false });
  });

  // Last: it claims two of the items.
  test('items claimed while the Feed is open leave it at once; the next read keeps the page full', async () => {
    await renderApp();
    await showing(ours.slice(0, 20));
    const claimed = [ours[2]!, ours[25]!];
    for (const item of claimed) {
      await mergeStored(`Inventory/${item.id}`, {
        claimedBy: `buyer-${runTag}`,
        claimedAt: FEED_NOW - 500,
      });
    }
    const forSale = ours.filter((item) => !claimed.includes(item));
    // Live, without a read: the shown page less the claimed item.
    await showing(forSale.slice(0, 19));
    expect(reads).toHaveBeenCalledTimes(1);

    await act(async () => grid().refreshControl?.props.onRefresh?.());
    await showing(forSale.slice(0, 20));
    await endReached();
    await showing(forSale.slice(0, 40));
  });
});
