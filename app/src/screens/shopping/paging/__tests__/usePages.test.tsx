// The one way lists read their pages, against the real backend: a seller's 12 items in pages of 5.
// Each case is a script of what the list does and of the backend's answers, and what the list
// then holds and which pages it read (by their number), in order.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { fixtureItem, runTag, writeItems } from '../../../../backend/testing/testBackend';
import { readAvailablePage } from '../availablePages';
import { usePages, type Cursor, type Page, type PageSource, type Pages } from '../usePages';

/**
 * Reads filter on this seller, so the pages hold just the items written here.
 */
const seller = `paging-${runTag}`;
/**
 * Each item is one millisecond older than the one before, so array order is also the newest-first
 * order of the pages, and a date identifies one item.
 */
const items = Array.from({ length: 12 }, (_, n) =>
  fixtureItem(`paging-${runTag}-${n}`, { sellerId: seller, dateImported: 1_400_000_000_000 - n }),
);
/**
 * A cursor is the `dateImported` of the last item on the page before. After page 1 that is the
 * item at index 4, and `pageOf` gives (4 + 1) / 5 + 1 = 2.
 */
const readReal = readAvailablePage(5, { sellerId: seller });
/** The page a cursor starts: 1 for the first. */
const pageOf = (cursor: Cursor) =>
  cursor === null ? 1 : (items.findIndex((item) => item.dateImported === cursor) + 1) / 5 + 1;

/**
 * `hold` and `fail` only arm the next read, so they must come before the step that causes it.
 */
type Step =
  | 'more'
  | 'refresh'
  | 'retry'
  /** The next read waits until `release`. */
  | 'hold'
  | 'release'
  /** The next read fails. */
  | 'fail';

type Case = {
  name: string;
  steps: Step[];
  /**
   * How many of `items`, counted from the newest, the list must hold at the end.
   */
  shown: number;
  /**
   * Page numbers in the order they were asked for, the first page included; a failed read counts
   * too.
   */
  reads: number[];
  state?: Partial<Pick<Pages, 'failed' | 'ended' | 'loadingMore'>>;
};

/**
 * Twelve items make pages of 5, 5 and 2. The third is shorter than 5, so its `next` is null and a
 * fourth `more` reads nothing.
 */
const cases: Case[] = [
  { name: 'first page', steps: [], shown: 5, reads: [1] },
  {
    name: 'more, asked three times while it is read',
    steps: ['hold', 'more', 'more', 'more', 'release'],
    shown: 10,
    reads: [1, 2],
  },
  {
    name: 'the end: a short page is the last, nothing more is read',
    steps: ['more', 'more', 'more', 'more'],
    shown: 12,
    reads: [1, 2, 3],
    state: { ended: true },
  },
  {
    name: 'a failure keeps what is shown, scrolling does not read, "Try again" does',
    steps: ['fail', 'more', 'more'],
    shown: 5,
    reads: [1, 2],
    state: { failed: 'more' },
  },
  { name: 'failure then retry', steps: ['fail', 'more', 'retry'], shown: 10, reads: [1, 2, 2] },
  {
    name: 'refresh during more: the pages are replaced, the late page is dropped',
    steps: ['hold', 'more', 'refresh', 'release'],
    shown: 5,
    reads: [1, 2, 1],
    state: { loadingMore: false },
  },
];

describe('usePages', () => {
  beforeAll(() => writeItems(items));

  test.each(cases)('$name', async ({ steps, shown, reads, state }) => {
    const log: number[] = [];
    let failNext = false;
    let holdNext = false;
    let holding = false;
    let release = () => {};
    const read = async (cursor: Cursor): Promise<Page> => {
      // Logged before the read can fail or wait, which is why a failure and its retry show as 2,
      // 2.
      log.push(pageOf(cursor));
      if (failNext) {
        // Disarmed before throwing, so the retry reaches the backend.
        failNext = false;
        throw new Error('Error getInventory: offline');
      }
      if (holdNext) {
        // Only one read is held: in the refresh case the refresh's own read goes through while
        // page 2 still waits.
        holdNext = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return readReal(cursor);
    };
    const source: PageSource = { key: seller, name: 'Paging', read };
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = renderHook(() => usePages(source));
    // Waits until neither the first page nor a further one is being read.
    const settled = () =>
      waitFor(() => expect(result.current.loading || result.current.loadingMore).toBe(false), {
        timeout: 10_000,
      });
    await settled();
    expect(result.current.answered).toBe(true);

    for (const step of steps) {
      // `more` calls `loadMore`; `refresh` and `retry` are the hook's own method names, so those
      // steps are used as keys directly.
      if (step === 'fail') failNext = true;
      else if (step === 'hold') holding = holdNext = true;
      else if (step === 'release') {
        // Cleared first, so the check at the end of this step waits for the released read to
        // finish.
        holding = false;
        await act(async () => release());
      } else await act(async () => result.current[step === 'more' ? 'loadMore' : step]());
      // While a read is held, the next step acts during it.
      if (!holding) await settled();
    }
    await settled();
    const ids = result.current.items.map((item) => item.id);
    // Comparing ids in order catches a duplicated, missing or misplaced page, which a count alone
    // would not.
    expect(ids).toEqual(items.slice(0, shown).map((item) => item.id));
    expect(log).toEqual(reads);
    // A case names only what differs from "not failed, not ended"; its `state` overrides these
    // defaults.
    expect(result.current).toMatchObject({ failed: null, ended: false, ...state });
  });

  test('a notice while the first page is read is honoured once it is in; a new key starts over', async () => {
    const log: number[] = [];
    let release = () => {};
    let hold = true;
    const read = async (cursor: Cursor) => {
      log.push(pageOf(cursor));
      // Only the very first read waits; page 2 and the read after the key change run straight
      // through.
      if (hold) {
        hold = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return readReal(cursor);
    };
    const saved = items.slice(0, 5);
    const { result, rerender } = renderHook(
      (key: string) => usePages({ key, name: 'Paging', read, readSaved: async () => saved }),
      { initialProps: 'a' },
    );
    // The saved page shows at once: an answer, though the backend's is still on its way.
    await waitFor(() => expect(result.current.items).toHaveLength(5));
    expect(result.current.loading).toBe(true);
    // Asked for while page 1 is held: no read starts yet, so the log stays at [1].
    await act(async () => result.current.loadMore());
    expect(log).toEqual([1]);
    await act(async () => release());
    // No second `loadMore` is made, so reaching 10 items shows that the early request was
    // remembered.
    await waitFor(() => expect(result.current.items).toHaveLength(10), { timeout: 10_000 });
    expect(log).toEqual([1, 2]);

    rerender('b');
    // Checked right after the rerender, without waiting: the answer for key `a` must not count for
    // `b`.
    expect(result.current.answered).toBe(false);
    await waitFor(() => expect(log).toEqual([1, 2, 1]), { timeout: 10_000 });
    await waitFor(() => expect(result.current.items).toHaveLength(5), { timeout: 10_000 });
  });
});
