// The results list against the real backend: pages of 14 with no item twice, a failed first page
// with "Try again", an answer that arrives after the filters changed again, and a new header
// block drawn at once.
import { Query } from '@korvi/client';
import type { InventoryItem } from '@korvi/schema';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { auth } from '../src/backend/connection';
import { signInAnonymously } from '../src/backend/testing/signIn';
import { fixtureItem, mergeStored, runTag, writeItems } from '../src/backend/testing/testBackend';
import { ResultsList } from '../src/screens/shopping/search/ResultsList';
import type { SearchFilters } from '../src/screens/shopping/search/searchFilters';
import { registerIconSets } from '../src/ui/icons';
import { settle } from './support/renderApp';

/**
 * The tag makes the seller unique to this run, so the counts below depend on these seventeen items
 * alone.
 */
const seller = `results-seller-${runTag}`;
// Seventeen items of one seller, newest first; the even ones are of the word "tartan".
const items = Array.from({ length: 17 }, (_, n) =>
  fixtureItem(`result-${n}-${runTag}`, {
    sellerId: seller,
    dateImported: 1_600_000_000_000 - n * 1000,
    description: `Result ${n}`,
    ...(n % 2 === 0 ? { title: `Tartan piece ${runTag}` } : {}),
  }),
);

const navigation = { navigate: jest.fn() };
const shown = () => screen.queryAllByTestId('item-card').length;
/**
 * The pattern takes in the whole text, so headings and titles are left out; the result keeps the
 * order on screen.
 */
const texts = () => screen.queryAllByText(/^Result \d+$/).map((node) => node.props.children);
const described = (list: readonly InventoryItem[]) => list.map((item) => item.description);

/**
 * Returns the element without rendering it, so a test can pass one version to render and another
 * to rerender.
 */
function draw(filters: SearchFilters, headerElement?: ReactElement) {
  return (
    <NavigationContainer>
      <ResultsList
        filters={filters}
        updateFilters={() => {}}
        navigation={navigation}
        headerElement={headerElement}
      />
    </NavigationContainer>
  );
}

beforeAll(async () => {
  registerIconSets();
  await writeItems(items);
});
afterEach(() => jest.restoreAllMocks());

test('pages of 14, the next after the last one shown, no item twice', async () => {
  // Seventeen items make one full page of 14 and a second page of 3.
  render(draw({ sellerId: seller, sort: 'relevance' }));
  await waitFor(() => expect(shown()).toBe(14));
  expect(screen.getByText('More items from this Boutique, sort: relevance')).toBeTruthy();
  await act(async () => {
    // The handler is called directly because nothing is laid out or scrolled under test.
    screen.getByTestId('results-grid').props.onEndReached();
  });
  await settle();
  await waitFor(() => expect(shown()).toBe(17));
  // Comparing the full ordered list catches a repeated or misplaced item, which the count alone
  // could miss.
  expect(texts()).toEqual(described(items));
  // The end of the list: a further page adds nothing.
  await act(async () => {
    screen.getByTestId('results-grid').props.onEndReached();
  });
  await settle();
  expect(shown()).toBe(17);
});

test('a failed first page offers "Try again", which loads it', async () => {
  // The real method is saved before the spy replaces it. The replacement is a plain function, not
  // an arrow, so that it receives the query as its this value.
  const realGet = Query.prototype.get;
  let failing = true;
  jest.spyOn(Query.prototype, 'get').mockImplementation(async function (this: Query) {
    // Just the item queries fail, and the flag is read at each call, so clearing it later lets the
    // retry through.
    if (failing && this.toSpec().collection === 'Inventory') throw new Error('offline');
    return realGet.call(this);
  });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  render(draw({ sellerId: seller, searchStr: 'tartan' }));
  await screen.findByText("Couldn't load items.");
  expect(screen.queryByTestId('results-loading')).toBeNull();
  failing = false;
  fireEvent.press(screen.getByText('Try again'));
  // The even numbers from 0 to 16 make nine matching items.
  await waitFor(() => expect(shown()).toBe(9));
  expect(screen.queryByText("Couldn't load items.")).toBeNull();
  expect(texts()).toEqual(described(items.filter((_, n) => n % 2 === 0)));
});

test('an answer for filters changed since is dropped', async () => {
  const realGet = Query.prototype.get;
  let release = () => {};
  // The promise callback runs at once, so release already holds the real resolver when it is
  // called further down.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The first read (all of the seller's items) is held back until the second has been shown.
  let first = true;
  // A placeholder, replaced by the late query's promise once that query is let go.
  let answered: Promise<unknown> = Promise.resolve();
  jest.spyOn(Query.prototype, 'get').mockImplementation(async function (this: Query) {
    if (!first || this.toSpec().collection !== 'Inventory') return realGet.call(this);
    // Cleared before the wait, so the second item query is not held as well.
    first = false;
    await held;
    const answer = realGet.call(this);
    answered = answer;
    return answer;
  });
  const view = render(draw({ sellerId: seller }));
  // Rerendering changes the filters of the mounted list while its first read is still pending.
  view.rerender(draw({ sellerId: seller, searchStr: 'tartan' }));
  await waitFor(() => expect(shown()).toBe(9));
  release();
  // The held query was waiting first, so it continues before this callback does and has set
  // answered by the time that is awaited.
  await act(async () => {
    await held;
    await answered;
  });
  await settle();
  // If the late answer were taken, the first 14 of the seller's items would replace the nine.
  expect(texts()).toEqual(described(items.filter((_, n) => n % 2 === 0)));
  expect(screen.getByText('More items from this Boutique, "tartan"')).toBeTruthy();
});

test('a new header block is drawn at once', async () => {
  const view = render(draw({ sellerId: seller }, <Text>Header one</Text>));
  await waitFor(() => expect(shown()).toBe(14));
  view.rerender(draw({ sellerId: seller }, <Text>Header two</Text>));
  // Looked up directly, without waiting, because the new header must not depend on another load.
  expect(screen.getByText('Header two')).toBeTruthy();
  expect(screen.queryByText('Header one')).toBeNull();
});

describe("the user's own lists read on past pages that hold nothing for sale", () => {
  const sold = { claimedBy: `buyer-${runTag}`, claimedAt: 1_600_000_100_000 };
  // [case, liked items newest first as runs of [count, sold], cards after the first page,
  //  cards after one end-reached notice].
  const CASES: [string, [number, boolean][], number, number][] = [
    [
      'the two newest pages all sold, older likes for sale',
      [
        [28, true],
        [3, false],
      ],
      3,
      3,
    ],
    [
      'a later page that adds nothing is read past',
      [
        [14, false],
        [14, true],
        [2, false],
      ],
      14,
      16,
    ],
    ['every liked item sold', [[20, true]], 0, 0],
  ];

  test.each(CASES)(
    '%s',
    async (name, runs, first, afterMore) => {
      // A new account for each case, so that no case sees another's likes.
      await auth.signOut();
      // The new user id also goes into the item ids, so the cases do not overwrite each other's
      // items.
      const uid = await signInAnonymously();
      const liked: InventoryItem[] = [];
      for (const [count, isSold] of runs) {
        for (let n = 0; n < count; n += 1) {
          // Taken before the push, so numbering runs on across the runs: in the second case the
          // first sold item gets 14.
          const index = liked.length;
          liked.push(
            fixtureItem(`liked-${index}-${uid}`, {
              dateImported: 1_600_000_000_000 - index * 1000,
              description: `Result ${index}`,
              ...(isSold ? sold : {}),
            }),
          );
        }
      }
      await writeItems(liked);
      // The like times fall with the index just as the import dates do, so sorting by either gives
      // the same order.
      await Promise.all(
        liked.map((item, index) =>
          mergeStored(`Users/${uid}/likes/${item.id}`, {
            isLiked: true,
            inventoryId: item.id,
            updatedAt: 1_700_000_000_000 - index * 1000,
          }),
        ),
      );
      const forSale = liked.filter((item) => !item.claimedBy);
      render(draw({ list: 'likes' }));
      await waitFor(() => expect(screen.getByTestId('results-summary')).toBeTruthy());
      // The empty message may appear only after the sold pages have been read; when something is
      // for sale it must not be shown.
      if (first === 0) {
        await screen.findByText('No items matched your search.', {}, { timeout: 10_000 });
      } else {
        await waitFor(() => expect(shown()).toBe(first), { timeout: 10_000 });
        expect(screen.queryByText('No items matched your search.')).toBeNull();
      }
      await act(async () => {
        // The grid may be absent when nothing is for sale, hence the optional calls.
        screen.queryByTestId('results-grid')?.props.onEndReached?.();
      });
      await settle();
      await waitFor(() => expect(texts()).toEqual(described(forSale.slice(0, afterMore))), {
        timeout: 10_000,
      });
      // The case name is compared along with the count so that a failure shows which case it was.
      expect([name, shown()]).toEqual([name, afterMore]);
    },
    30_000,
  );
});
