// Search and the Shop tab in real Chromium against our server and its demo data: the magnifier's
// style list, a style's results, a size kept when a style is chosen, typed words that find an
// item (asked once, on submit), the filter panel's sort, and the Likes strip and its list
// following a like live.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type AppPage,
  openApp,
  screenshot,
  useStack,
  queryDocs,
  onboardedStorage,
  slowCpu,
  type StoredState,
} from '../harness';

/**
 * Every query below comes back typed as this, whatever collection it asked for; the Styles rows
 * have other fields and are cast to `{ id, name }` where they are used.
 */
type DemoItem = {
  id: string;
  title?: string;
  shortName: string;
  description: string;
  style: string;
  styleId: number | string;
  size: string;
  dateImported: number;
};
type SentQuery = { collection?: string; search?: string; where?: unknown[][]; limit?: number };

/**
 * The callback uses `stack` and `onboarded`, and neither is initialised while this statement runs,
 * so it works only if it is called after the module body has passed the next declaration.
 */
const stack = useStack(async () => {
  onboarded = await onboardedStorage(stack);
});
let onboarded: StoredState;

async function query(body: object): Promise<DemoItem[]> {
  return (await queryDocs<DemoItem>(stack.server.url, body)).map((doc) => doc.data);
}

/** The first page of results the app should show for these extra conditions. */
const firstPage = (where: unknown[][] = [], search?: string) =>
  query({
    collection: 'Inventory',
    where: [['available', '==', true], ...where],
    orderBy: ['dateImported', 'desc'],
    limit: 14,
    ...(search ? { search } : {}),
  });

/**
 * Goes by the text alone: a failed request leaves a "Failed to load resource:" line that is
 * skipped here, so such a failure counts only if the page logs something else about it. Call it
 * before closing the app.
 */
function assertNoErrors(app: AppPage): void {
  const unexpected = app.errors.filter(
    (text) => !text.startsWith('Failed to load resource:') && !text.includes('/v1/analytics/'),
  );
  assert.deepEqual(unexpected, [], 'errors in the page');
}

/** The item queries the page sends from now on. */
function recordItemQueries(page: Page): SentQuery[] {
  // The array is handed back at once and keeps growing as the listener runs. A test attaches the
  // recorder just before the step it watches and reads the same array afterwards.
  const sent: SentQuery[] = [];
  page.on('request', (request) => {
    // This check comes before the body is parsed, since other requests may have no body or one
    // that is not JSON.
    if (!request.url().endsWith('/v1/query')) return;
    const body = request.postDataJSON() as SentQuery;
    // The limit of 14 picks out result pages from other Inventory queries and has to equal the
    // page size the app sends, as in `firstPage`. With another number nothing would be recorded,
    // and a check for an empty list would prove nothing.
    if (body.collection === 'Inventory' && body.limit === 14) sent.push(body);
  });
  return sent;
}

/**
 * Playwright refuses to click a locator that matches several elements, so these helpers drop
 * hidden matches, such as those of a screen kept mounted beneath the current one.
 */
const magnifier = (page: Page) =>
  page.getByLabel('Search', { exact: true }).filter({ visible: true });
const summary = (page: Page) => page.getByTestId('results-summary').filter({ visible: true });
const searchInput = (page: Page) =>
  page.getByPlaceholder('Search for anything').filter({ visible: true });
const resultCards = (page: Page) =>
  page.getByTestId('results-grid').filter({ visible: true }).getByTestId('item-card');

/** The descriptions shown on the result cards, as far as a card shows them. */
async function shownDescriptions(page: Page, count: number): Promise<string[]> {
  // Indexes start at 0, so a count of 4 waits for card 3, the fourth. The count must be at least
  // 1: `nth(-1)` means the last card, so a count of 0 would still wait for one.
  await resultCards(page)
    .nth(count - 1)
    .waitFor();
  // `allInnerTexts` takes what is there without waiting, hence the wait above. More cards may have
  // been drawn than asked for, and the slice drops them.
  return (await resultCards(page).allInnerTexts()).slice(0, count);
}
/**
 * Compared with `includes`, so a card that cuts a long description still matches as long as it
 * shows the first 35 characters. A shorter description is compared whole.
 */
const cardText = (item: DemoItem) => item.description.slice(0, 35);

/**
 * Polls up to 200 times with 50 ms between, about ten seconds, and then checks once more so that
 * running out of time fails with the given message. The check must be synchronous: a promise would
 * count as true at once.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200 && !check(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.ok(check(), what);
}

describe('Search', () => {
  test('the magnifier opens the style list with the bar focused; a style lists its newest items', async () => {
    const app = await openApp(stack.browser, `${stack.server.url}/Shop`, {
      storageState: onboarded,
    });
    const { page } = app;
    await magnifier(page).click();
    await page.getByText('All Styles', { exact: true }).waitFor();
    await page.getByTestId('style-row').first().waitFor();
    assert.equal(
      await searchInput(page).evaluate((input) => input === document.activeElement),
      true,
      'the search bar has the focus',
    );
    await screenshot(page, 'search-styles');

    const styles = await query({ collection: 'Styles', orderBy: ['name', 'asc'] });
    const rows = await page.getByTestId('style-row').allInnerTexts();
    // Only as many names are compared as there are rows, because the list may not have drawn all
    // styles. The wait for the first row above keeps this from comparing two empty lists.
    assert.deepEqual(
      rows.map((row) => row.trim()),
      styles.map((style) => (style as unknown as { name: string }).name).slice(0, rows.length),
    );
    // The comparison above has shown that the first row carries this style's name, so its id can
    // be used to work out the results expected after the click.
    const style = styles[0] as unknown as { id: number; name: string };
    await page.getByTestId('style-row').first().click();
    await summary(page).getByText(`${style.name}, sort: relevance`, { exact: true }).waitFor();
    const expected = await firstPage([['styleId', '==', style.id]]);
    assert.ok(expected.length > 0);
    // At most four cards are compared: 14 expected results give 4, while 2 give 2. The assertion
    // above rules out 0, which `shownDescriptions` cannot handle.
    const shown = await shownDescriptions(page, Math.min(expected.length, 4));
    shown.forEach((text, n) =>
      assert.ok(text.includes(cardText(expected[n]!)), `card ${n}: the newest items, in order`),
    );
    await page.waitForTimeout(400); // pictures fade in
    await screenshot(page, 'search-style-results');
    assertNoErrors(app);
    await app.close();
  });

  test("an item's Size row, then a style: both kept", async () => {
    const [item] = await firstPage();
    assert.ok(item);
    const app = await openApp(stack.browser, `${stack.server.url}/Shop/ItemForSale/${item.id}`, {
      storageState: onboarded,
    });
    const { page } = app;
    // The button is found by the item's own size, so an item of size M needs "more size: M items".
    await page.getByRole('button', { name: `more size: ${item.size} items` }).click();
    await summary(page).getByText(`${item.size}, sort: relevance`, { exact: true }).waitFor();
    await searchInput(page).click();
    await page.getByText('All Styles', { exact: true }).waitFor();
    const row = page.getByTestId('style-row').nth(1);
    // The name is read before the click because a locator is looked up anew at each use, and the
    // row may be gone once the results show.
    const name = (await row.innerText()).trim();
    await row.click();
    // The style comes first in the summary although the size was chosen first, for example
    // "Bohemian, M, sort: relevance".
    await summary(page)
      .getByText(`${name}, ${item.size}, sort: relevance`, { exact: true })
      .waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'search-size-and-style');
    assertNoErrors(app);
    await app.close();
  });

  test('typed words find an item once submitted, and typing alone asks nothing', async () => {
    // Takes the eighth titled item among the 60 newest imported before now: the filter drops
    // untitled ones and `slice(7)` skips seven. With fewer than eight, `item` is undefined and the
    // assertion below stops the test.
    const [item] = await query({
      collection: 'Inventory',
      where: [['available', '==', true]],
      orderBy: ['dateImported', 'desc'],
      startAfter: Date.now(),
      limit: 60,
    }).then((items) => items.filter((entry) => entry.title).slice(7));
    assert.ok(item?.title, 'a demo item with a title');
    // Two words of the title, the second cut short and in capitals: a prefix in any case.
    const [first, second] = item.title.split(' ') as [string, string];
    // A title "Linen Wrap Dress" gives "linen WRA". The title needs at least two words, since the
    // cast to a pair does not check it and `second` would be undefined.
    const typed = `${first.toLowerCase()} ${second.slice(0, 3).toUpperCase()}`;
    const expected = await firstPage([], typed);
    // Checks the premise on the server first: if the item were not in the first page for these
    // words, its absence from the screen would say nothing about the app.
    assert.ok(expected.some((entry) => entry.id === item.id));

    const app = await openApp(stack.browser, `${stack.server.url}/Shop`, {
      storageState: onboarded,
    });
    const { page } = app;
    await magnifier(page).click();
    await page.getByText('All Styles', { exact: true }).waitFor();
    const sent = recordItemQueries(page);
    // Sends one key at a time, where `fill` would set the whole text in one step, so a query tied
    // to each keystroke would have its chance to go out. The 300 ms below leave room for a delayed
    // one.
    await searchInput(page).pressSequentially(typed, { delay: 20 });
    await page.waitForTimeout(300);
    assert.deepEqual(sent, [], 'no query while typing');
    await searchInput(page).press('Enter');
    await summary(page).getByText(`"${typed}", sort: relevance`, { exact: true }).waitFor();
    // The summary can change before the request is seen, so the count is polled rather than read
    // once.
    await waitFor(() => sent.length === 1, 'one query on submit');
    // The cast is for the type checker: the strict `deepEqual` with `[]` above has narrowed `sent`
    // to an array without elements.
    assert.equal((sent as SentQuery[])[0]?.search, typed);
    const shown = await shownDescriptions(page, expected.length);
    assert.equal(shown.length, expected.length);
    assert.ok(
      shown.some((text) => text.includes(cardText(item))),
      `the item "${item.title}" is listed`,
    );
    assert.equal(await searchInput(page).inputValue(), typed, 'the text stays in the bar');
    await page.waitForTimeout(400);
    await screenshot(page, 'search-typed-results');

    // A word that nothing has.
    await searchInput(page).fill('zzyzx');
    await searchInput(page).press('Enter');
    await summary(page).getByText('"zzyzx", sort: relevance', { exact: true }).waitFor();
    await page.getByText('No items matched your search.').waitFor();
    await page.getByTestId('results-loading').waitFor({ state: 'detached' });
    assertNoErrors(app);
    await app.close();
  });

  test('"Recent" and "Show results" change the summary, not the items; the panel keeps its choice', async () => {
    const app = await openApp(stack.browser, `${stack.server.url}/Shop`, {
      storageState: onboarded,
    });
    const { page } = app;
    await magnifier(page).click();
    await page.getByTestId('style-row').first().click();
    // What is left is the style's name, "Bohemian, sort: relevance" becoming "Bohemian", to be
    // looked for again with the other sort.
    const name = (await summary(page).innerText()).replace(', sort: relevance', '');
    const before = await shownDescriptions(page, 4);
    // Attached only after the cards are shown, so the style's own query is already past and
    // anything recorded comes from the filter panel.
    const sent = recordItemQueries(page);

    await page.getByTestId('open-filters').filter({ visible: true }).click();
    const panel = page.getByTestId('filter-panel');
    await panel.getByText('Filters', { exact: true }).waitFor();
    await panel.getByText('Sort by', { exact: true }).click();
    // Relevance is in force but its radio is not checked: until the user picks a sort, the panel
    // shows none as chosen.
    await panel.getByRole('radio', { name: 'Relevance', checked: false }).waitFor();
    await panel.getByRole('radio', { name: 'Recent' }).click();
    await panel.getByRole('radio', { name: 'Recent', checked: true }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'search-filter-panel');
    await panel.getByRole('button', { name: 'Show results' }).click();
    await summary(page).getByText(`${name}, sort: Recent`, { exact: true }).waitFor();
    await panel.waitFor({ state: 'hidden' });
    assert.deepEqual(await shownDescriptions(page, 4), before, 'the same items in the same order');
    assert.deepEqual(sent, [], 'the sort alone reads nothing again');

    // Reopened, the panel shows its choice, in the group it left open.
    await page.getByTestId('open-filters').filter({ visible: true }).click();
    // "Sort by" is not clicked this time, so the radio can be found only if its group is still
    // open.
    await panel.getByRole('radio', { name: 'Recent', checked: true }).waitFor();
    // Sizes small to large, then One Size.
    await panel.getByText('Size', { exact: true }).click();
    await panel.getByRole('checkbox', { name: 'One Size' }).waitFor();
    // Takes every checkbox exposed in the panel, so the exact list below also requires that no
    // other group offers any at this point.
    const sizes = await panel.getByRole('checkbox').allInnerTexts();
    assert.deepEqual(
      // The text of each option, before the glyph of its box.
      sizes.map((size) => size.split('\n')[0]!.trim()),
      ['XS', 'S', 'M', 'L', 'XL', 'One Size'],
    );
    await panel.getByRole('button', { name: 'Clear results' }).click();
    // The exact match means that the style's name has gone too: clearing removes the conditions as
    // well as the sort.
    await summary(page).getByText('sort: relevance', { exact: true }).waitFor();
    assertNoErrors(app);
    await app.close();
  });
});

describe('on a phone-speed CPU', () => {
  test('a search for a word with results shows the spinner, never "No items matched", before them', async () => {
    const [newest] = await firstPage();
    // A word from an item's own description should have results. The first one longer than four
    // characters is taken, so "Soft cotton dress" gives "cotton".
    const word = newest!.description.split(' ').find((w) => w.length > 4)!;
    const expected = await firstPage([], word);
    assert.ok(expected.length > 0, `demo items with "${word}"`);
    const app = await openApp(stack.browser, `${stack.server.url}/Shop`, {
      storageState: onboarded,
    });
    const { page } = app;
    await slowCpu(page);
    await magnifier(page).click();
    await page.getByText('All Styles', { exact: true }).waitFor();
    // Everything the page ever draws from here on, however briefly.
    // (A script of its own: the test's compiler would name the functions of an inline one.)
    await page.evaluate(`
      window.seenTexts = [];
      new MutationObserver(() => {
        if (document.body.textContent.includes('No items matched your search.')) seenTexts.push('empty');
        if (document.querySelector('[data-testid="results-loading"]')) seenTexts.push('spinner');
        if (document.querySelector('[data-testid="results-grid"] [data-testid="item-card"]')) seenTexts.push('cards');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    `);
    // The observer has to be in place before the search starts. It runs after each batch of DOM
    // changes, so it catches a text that is gone again before a polling wait would look.
    await searchInput(page).fill(word);
    await searchInput(page).press('Enter');
    await resultCards(page).first().waitFor();
    const seen = await page.evaluate(
      () => (window as unknown as { seenTexts: string[] }).seenTexts,
    );
    // The same text is pushed once for each batch in which it is present, so the message lists
    // distinct values.
    assert.ok(!seen.includes('empty'), `never the empty text: ${[...new Set(seen)].join(', ')}`);
    assert.ok(seen.includes('spinner'), 'the spinner while the answer was on its way');
    await page.waitForTimeout(400);
    await screenshot(page, 'search-results-slow-cpu');
    assertNoErrors(app);
    await app.close();
  });
});

describe('the Shop tab', () => {
  test('signed out: the strips, and "All Likes" says to sign in', async () => {
    const app = await openApp(stack.browser, `${stack.server.url}/Shop`, {
      storageState: onboarded,
    });
    const { page } = app;
    await page.getByTestId('shop').getByText('Items You Might Like').waitFor();
    await page.getByTestId('shop').getByTestId('item-card').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'shop-signed-out');
    await page.getByRole('button', { name: 'All Likes' }).first().click();
    await summary(page).getByText('Your Likes', { exact: true }).waitFor();
    await page.getByText('Sign in to see your likes.').waitFor();
    assertNoErrors(app);
    await app.close();
  });

  test('a like shows in the Likes strip at once, and "All Likes" lists it', async () => {
    const app = await openApp(stack.browser, `${stack.server.url}/Shop`, {
      storageState: onboarded,
    });
    const { page } = app;
    // Signed in as a demo shopper through the development identity page.
    await page.goto(`${stack.server.url}/SignIn`);
    // The wait for the pop-up is started before the click; started afterwards, it could miss a
    // window that opens at once.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Sign in with Facebook' }).click(),
    ]);
    await popup.getByRole('button', { name: 'Continue as Noah Kim' }).click();
    // The next step loads the page afresh, so the session must be in storage first or the Shop
    // would open signed out.
    await page.waitForFunction(() => localStorage.getItem('korvi.auth.session') !== null);
    await page.goto(`${stack.server.url}/Shop`);
    const shop = page.getByTestId('shop');
    await shop.getByText('Likes', { exact: true }).waitFor();

    // The newest item is the first of "Items You Might Like"; liked on its screen, opened in the
    // Shop tab's own stack while the Shop screen stays open beneath it.
    const [item] = await firstPage();
    assert.ok(item);
    // Strips are found by position: the third holds the suggestions and the first, used below, the
    // likes. A strip added or moved on the Shop screen changes these indexes.
    const suggested = shop.getByTestId('item-strip').nth(2);
    await suggested.getByTestId('item-card').first().click();
    await page.getByTestId('like-not-liked').click();
    await page.getByTestId('like-liked').waitFor();
    await page.goBack();
    const likesStrip = shop.getByTestId('item-strip').first();
    // Nothing has reloaded the page since the like, so the strip must have picked it up by itself.
    await likesStrip.getByText(cardText(item)).first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'shop-liked');

    await likesStrip.getByRole('button', { name: 'All Likes' }).first().click();
    await summary(page).getByText('Your Likes', { exact: true }).waitFor();
    await resultCards(page).first().waitFor();
    // Only the first card is checked, so the new like has to stand ahead of any the shopper
    // already had.
    assert.ok((await resultCards(page).first().innerText()).includes(cardText(item)));
    await screenshot(page, 'shop-all-likes');
    assertNoErrors(app);
    await app.close();
  });
});
