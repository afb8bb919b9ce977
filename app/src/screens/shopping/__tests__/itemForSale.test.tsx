// The item screen against the real backend: loading until the item arrives, the similar items of
// its style, the recently viewed list without the item itself, and another item opened in place.
import { isItemAvailable, type InventoryItem, type RecentlyViewedRecord } from '@korvi/schema';
import { act, screen, waitFor } from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';
import { renderApp } from '../../../../test/support/renderApp';
import { magigate, navigationRef } from '../../../core/navigation/navigationRef';
import { setUser } from '../../../core/store';
import { saveRecentlyViewedLog } from '../../../backend/recentlyViewed';
import { signInAnonymously } from '../../../backend/testing/signIn';
import { fixtureItem, runTag, storedDoc, writeItems } from '../../../backend/testing/testBackend';
import { ItemSummary } from '../item/ItemSummary';
import { ItemStrip } from '../widgets/ItemStrip';

/**
 * Opens the item screen inside the whole app, on fixtures written once in beforeAll under a single
 * anonymous uid. The run tag in ids and style ids keeps the expected lists to this run's items.
 * Each test mounts the app, navigates with magigate and waits for the strips, texts or stored
 * records to match. Views logged by one test stay stored for the next, so the order of the tests
 * matters.
 */
const NOW = Date.now();
const style = `style-${runTag}`;
/**
 * Age is in minutes, so a smaller number means a newer item; fields come last and override the
 * defaults, the style included.
 */
const item = (name: string, age: number, fields: Partial<InventoryItem> = {}) =>
  fixtureItem(`${name}-${runTag}`, {
    dateImported: NOW - age * 60_000,
    styleId: style,
    style: 'Fixture Style',
    description: `The ${name} item`,
    price: 12.5,
    ...fields,
  });

// The shown item is the newest of its style; nine more of the style, one of them inactive and
// one claimed (still active): neither is for sale.
const shown = item('shown', 1);
/**
 * Keys are indexes into sameStyle: 2 is same-2, aged 4 minutes.
 */
const NOT_FOR_SALE: Record<number, Partial<InventoryItem>> = {
  2: { active: false },
  4: { claimedBy: `someone-${runTag}`, claimedAt: NOW - 1000 },
};
/**
 * Ages run from 2 to 10 minutes, so array order is already newest first, which the expected lists
 * rely on.
 */
const sameStyle = Array.from({ length: 9 }, (_, n) =>
  item(`same-${n}`, n + 2, NOT_FOR_SALE[n] ?? {}),
);
/**
 * At half a minute this is the newest item of all, so it would head the similar items if style
 * were ignored.
 */
const otherStyle = item('other-style', 0.5, { styleId: `other-${runTag}` });
const viewedBefore = item('viewed-before', 30, { styleId: `other-${runTag}` });

const idsOf = (items: readonly InventoryItem[]) => items.map((entry) => entry.id);
const strip = (title: string) =>
  screen.UNSAFE_getAllByType(ItemStrip).find((found) => found.props.title === title)!.props;
const BACKEND = { timeout: 10_000 };
/** The item screen's own price (cards in its strips show prices too). */
const priceTag = () => screen.queryByTestId('price-tag')?.props.children;
const priceShown = (text: string) => waitFor(() => expect(priceTag()).toBe(text), BACKEND);

let uid: string;
beforeAll(async () => {
  uid = await signInAnonymously();
  await writeItems([shown, ...sameStyle, otherStyle, viewedBefore]);
  await saveRecentlyViewedLog(viewedBefore);
});

describe('the item screen', () => {
  test('shows only its loading state until the item arrives, then the item', async () => {
    await renderApp();
    act(() => magigate('ItemForSale', { id: shown.id }));
    expect(priceTag()).toBeUndefined();
    await priceShown('$12.50');
    expect(screen.getAllByText('The shown item')).toHaveLength(2);
    expect(screen.getByText('Claim Now')).toBeTruthy();
  });

  test('similar items: up to seven available items of its style, newest first, never itself; recent views leave it out', async () => {
    await renderApp();
    act(() => magigate('ItemForSale', { id: shown.id }));
    const available = sameStyle.filter(isItemAvailable);
    // Nine items less same-2 and same-4 leave seven; this pins the fixtures before they serve as
    // the expected list.
    expect(available).toHaveLength(7);
    await waitFor(
      () => expect(idsOf(strip('Similar Items').items)).toEqual(idsOf(available.slice(0, 7))),
      BACKEND,
    );
    // The exact list holds only while this test runs before the next one, which logs same-0 as
    // viewed too.
    await waitFor(
      () => expect(idsOf(strip('Recently Viewed').items)).toEqual([viewedBefore.id]),
      BACKEND,
    );
    // The view was logged all the same.
    await waitFor(async () => {
      // A record not yet stored fails the match, so the wait goes on until it is written.
      expect(
        await storedDoc<RecentlyViewedRecord>(`Users/${uid}/recentlyViewed/${shown.id}`),
      ).toMatchObject({ inventoryId: shown.id });
    }, BACKEND);
  });

  test('the screen given another item loads it afresh and logs it as viewed', async () => {
    await renderApp();
    act(() => magigate('ItemForSale', { id: shown.id }));
    await priceShown('$12.50');
    const next = sameStyle[0]!;
    // The same screen, new params (its stack reusing it for another item).
    act(() => navigationRef.dispatch(CommonActions.setParams({ ...next, description: 'stale' })));
    await waitFor(() => expect(screen.getAllByText('The same-0 item')).toHaveLength(2), BACKEND);
    // (The item before it may still show as a card in the strips.)
    expect(screen.UNSAFE_getByType(ItemSummary).props.item.id).toBe(next.id);
    await waitFor(async () => {
      expect(await storedDoc(`Users/${uid}/recentlyViewed/${next.id}`)).not.toBeNull();
    }, BACKEND);
    // Its own style's items now, without itself; the item before it is among them.
    await waitFor(() => expect(idsOf(strip('Similar Items').items)).toContain(shown.id), BACKEND);
    expect(idsOf(strip('Similar Items').items)).not.toContain(next.id);
  });

  test.each([
    { whose: "someone else's item", own: false, claimed: false, button: 'Claim Now', ask: true },
    {
      whose: 'the signed-in seller’s item',
      own: true,
      claimed: false,
      button: 'Your item',
      ask: false,
    },
    {
      whose: 'the signed-in seller’s claimed item',
      own: true,
      claimed: true,
      button: 'Your item',
      ask: false,
    },
  ])('$whose: "$button", asking shown: $ask', async ({ whose, own, claimed, button, ask }) => {
    const mine = item(`${own ? 'own' : 'other'}-${claimed ? 'sold' : 'open'}`, 40, {
      sellerId: own ? uid : `seller-${runTag}`,
      price: 33,
      ...(claimed ? { claimedBy: `buyer-${runTag}`, claimedAt: NOW - 1000 } : {}),
    });
    await writeItems([mine]);
    const { store } = await renderApp();
    act(() => {
      store.dispatch(setUser({ uid }));
      magigate('ItemForSale', { id: mine.id });
    });
    await priceShown('$33.00');
    expect(screen.getByText(button)).toBeTruthy();
    const disabled = screen.getByTestId('claim-button').props.accessibilityState?.disabled;
    expect([whose, disabled]).toEqual([whose, own || claimed]);
    expect(screen.queryByText('Ask a Question') !== null).toBe(ask);
  });
});
