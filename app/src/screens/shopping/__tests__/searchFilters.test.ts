/*
 * Checks the pure functions behind the search screen: reading filters from route params, summing
 * them up in one line, deciding whether a change needs other items, and editing them in the filter
 * panel. The tests share two styles and compare whole results, so an extra or lost field shows up
 * as a failure.
 */
import type { StyleRecord } from '@korvi/schema';
import {
  chooseOption,
  clearedFilters,
  filtersFromParams,
  isChecked,
  selectsOtherItems,
  summaryText,
  type SearchFilters,
} from '../search/searchFilters';

/**
 * Id 3 and this name match the style in the route params test, so the parsed result can be
 * compared with this record.
 */
const casual: StyleRecord = { id: 3, name: 'Casual' };
const vintage: StyleRecord = { id: 5, name: 'Vintage' };

describe('the summary line', () => {
  // Taken together the rows fix the order seller, search text, style, size, sort, joined by
  // commas. Empty or blank parts leave no stray comma, and a list such as the likes replaces the
  // whole line, even with a style and sort set.
  test.each<[string, SearchFilters | undefined, string]>([
    ['nothing at all', undefined, 'none'],
    ['an empty record', {}, 'none'],
    ['the default sort', { sort: 'relevance' }, 'sort: relevance'],
    ['a style', { style: casual, sort: 'relevance' }, 'Casual, sort: relevance'],
    ['a size', { size: 'M', sort: 'Recent' }, 'M, sort: Recent'],
    [
      'style, then size, then sort',
      { style: casual, size: 'M', sort: 'relevance' },
      'Casual, M, sort: relevance',
    ],
    ['a style without a name', { style: { id: 7, name: '' }, size: 'S' }, 'S'],
    ['an empty size', { style: casual, size: '' }, 'Casual'],
    ['only the seller', { sellerId: 'b1' }, 'More items from this Boutique'],
    [
      'the seller and the sort',
      { sellerId: 'b1', sort: 'relevance' },
      'More items from this Boutique, sort: relevance',
    ],
    ['an empty seller', { sellerId: '', sort: 'relevance' }, 'sort: relevance'],
    [
      'the search text first',
      { searchStr: 'denim', sort: 'relevance' },
      '"denim", sort: relevance',
    ],
    ['the search text trimmed', { searchStr: ' denim  ', style: casual }, '"denim", Casual'],
    ['a blank search text', { searchStr: '   ', sort: 'relevance' }, 'sort: relevance'],
    [
      'text on a profile',
      { sellerId: 'b1', searchStr: 'silk' },
      'More items from this Boutique, "silk"',
    ],
    ['the likes', { list: 'likes', style: casual, sort: 'relevance' }, 'Your Likes'],
    ['the recent views', { list: 'recentlyViewed' }, 'Your Recently Viewed'],
  ])('%s', (_case, filters, expected) => {
    expect(summaryText(filters)).toBe(expected);
  });
});

describe('route params', () => {
  // Params may come from navigation as real values or from a page address as texts, so both true
  // and 'true' turn showingResults on, while 'yes' does not. A style without an id is dropped
  // whole.
  test.each<[string, Record<string, unknown> | undefined, SearchFilters]>([
    [
      'none: the style list, default sort',
      undefined,
      {
        showingResults: false,
        style: null,
        size: null,
        sellerId: null,
        searchStr: '',
        sort: 'relevance',
      },
    ],
    [
      'a style opened from an item, with the style list params of the magnifier kept',
      { showingResults: true, style: { id: 3, name: 'Casual' }, searchStr: '', size: undefined },
      {
        showingResults: true,
        style: casual,
        size: null,
        sellerId: null,
        searchStr: '',
        sort: 'relevance',
      },
    ],
    [
      'values of the wrong shape count as not given',
      {
        showingResults: 'yes',
        style: { name: 'No id' },
        size: 7,
        sellerId: {},
        searchStr: ['x'],
        sort: 1,
        list: 'claims',
      },
      {
        showingResults: false,
        style: null,
        size: null,
        sellerId: null,
        searchStr: '',
        sort: 'relevance',
      },
    ],
    [
      'a page address: texts',
      { showingResults: 'true', size: 'M', list: 'likes' },
      {
        showingResults: true,
        style: null,
        size: 'M',
        sellerId: null,
        searchStr: '',
        sort: 'relevance',
        list: 'likes',
      },
    ],
  ])('%s', (_case, params, expected) => {
    // toEqual treats an undefined property like a missing one, so the rows without a list accept
    // either, but null and undefined stay different for style, size and sellerId.
    expect(filtersFromParams(params)).toEqual(expected);
  });
});

// A renamed style with the same id, or a trailing space after "denim", must not count as a change.
test('only style id, size, search text and list select other items', () => {
  const base: SearchFilters = {
    style: casual,
    size: 'M',
    searchStr: 'denim',
    sort: 'relevance',
    sellerId: 'b1',
  };
  // Each row is laid over the base on its own, so one changed field decides each answer.
  const cases: [Partial<SearchFilters>, boolean][] = [
    [{ sort: 'Recent' }, false],
    [{ sellerId: 'b2' }, false],
    [{ showingResults: true }, false],
    [{ style: { id: 3, name: 'Renamed' } }, false],
    [{ searchStr: 'denim ' }, false],
    [{ style: vintage }, true],
    [{ style: null }, true],
    [{ size: 'L' }, true],
    [{ searchStr: 'silk' }, true],
    [{ list: 'likes' }, true],
  ];
  for (const [change, reloads] of cases) {
    // The change is put into both sides so that a failing comparison prints which row of the loop
    // broke.
    expect([change, selectsOtherItems(base, { ...base, ...change })]).toEqual([change, reloads]);
  }
});

describe('the filter panel', () => {
  // Matching is exact, including case: the default 'relevance' differs from the option
  // 'Relevance', so an untouched panel shows no sort as checked. The group matters too, since 'M'
  // is checked under size but not under style.
  test.each<[string, SearchFilters, 'sort' | 'style' | 'size', string, boolean]>([
    [
      'the default "relevance" checks no sort option',
      { sort: 'relevance' },
      'sort',
      'Relevance',
      false,
    ],
    ['"Relevance" checks Relevance', { sort: 'Relevance' }, 'sort', 'Relevance', true],
    ['"Recent" checks Recent', { sort: 'Recent' }, 'sort', 'Recent', true],
    ['a style by its exact name', { style: casual }, 'style', 'Casual', true],
    ['a style name in another case', { style: casual }, 'style', 'casual', false],
    ['a size', { size: 'M' }, 'size', 'M', true],
    ['a size name in another group', { size: 'M' }, 'style', 'M', false],
  ])('%s', (_case, filters, group, option, checked) => {
    expect(isChecked(filters, group, option)).toBe(checked);
  });

  test('choosing copies the filters once, replaces the group value, and leaves the filters alone', () => {
    // Kept as the applied filters throughout; the choices below build up a separate draft.
    const filters: SearchFilters = { sellerId: 'b1', sort: 'relevance', searchStr: 'denim' };
    const styles = [casual, vintage];
    // With no draft yet, the draft starts from the applied filters, and the style name is looked
    // up in the list to store the full record.
    const first = chooseOption(undefined, filters, 'style', 'Vintage', styles);
    // Checked before the next choice, so it holds even if that choice edits the draft in place.
    expect(first).toEqual({ ...filters, style: vintage });
    // From here the draft is passed on, so its values win over the applied filters: Casual
    // replaces Vintage and the sort is added beside it.
    const second = chooseOption(first, filters, 'style', 'Casual', styles);
    const third = chooseOption(second, filters, 'sort', 'Recent', styles);
    // Choosing the same option again keeps it; it does not switch it off.
    const again = chooseOption(third, filters, 'sort', 'Recent', styles);
    expect(again).toEqual({ sellerId: 'b1', sort: 'Recent', searchStr: 'denim', style: casual });
    // With neither draft nor filters the result holds just the chosen value.
    expect(chooseOption(undefined, undefined, 'size', 'XL', styles)).toEqual({ size: 'XL' });
    // Compared with a fresh literal, because comparing the object with itself could not reveal a
    // mutation.
    expect(filters).toEqual({ sellerId: 'b1', sort: 'relevance', searchStr: 'denim' });
  });

  test('"Clear results" drops style and size, resets the sort, keeps seller, text and mode', () => {
    const shown: SearchFilters = {
      showingResults: true,
      style: casual,
      size: 'M',
      sort: 'Recent',
      sellerId: 'b1',
      searchStr: 'denim',
    };
    // Style and size become null, not absent, and the sort returns to the lowercase default, which
    // checks no option in the panel.
    expect(clearedFilters(shown)).toEqual({
      showingResults: true,
      style: null,
      size: null,
      sort: 'relevance',
      sellerId: 'b1',
      searchStr: 'denim',
    });
  });
});
