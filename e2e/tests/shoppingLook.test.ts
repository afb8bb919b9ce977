// How the shopping screens look and behave in a browser, where the phone's own controls are
// missing: pulling the Shop, a results list and News down reloads them (by finger and by mouse wheel),
// focused fields show no browser rectangle, and long chat messages wrap inside the screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { colors } from '../../app/src/ui/colors';
import {
  ensureWebBuild,
  launchBrowser,
  openApp,
  PHONE_VIEWPORT,
  screenshot,
  startServer,
  type RunningServer,
} from '../harness';
import { freeItemsOf, openRoute, signInAs, unexpectedErrors, type SignedInApp } from './demoPeople';

let server: RunningServer;
let browser: Browser;
/**
 * One signed-in page serves every test but the last, so routes, listeners and focus carry over
 * from test to test. Those tests therefore begin by opening the route they need.
 */
let shopper: SignedInApp;

before(async () => {
  await ensureWebBuild();
  server = await startServer();
  browser = await launchBrowser();
  // Signing in comes last because it needs both the running server's address and the browser.
  shopper = await signInAs(browser, server.url, 'Ava Martinez');
});

// If the setup fails midway, some of these are still undefined despite their types. The optional
// calls let the rest be closed, so a started server does not stay running. The order is the
// reverse of the setup.
after(async () => {
  await shopper?.close();
  await browser?.close();
  await server?.stop();
});

const rgb = (hex: string) => {
  // Turns a colour into the form getComputedStyle reports: '#7b60a4' becomes 'rgb(123, 96, 164)'.
  // It needs six digits after the sign; '#fff' would give 'rgb(0, 15, 255)'.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** Counts the item reads of one page size the page sends from now on. */
function countItemReads(page: Page, limit: number): () => number {
  // The listener is never removed, so each call keeps its own count from zero on the shared page.
  // The page size tells the reads apart: 10 for the Shop's suggestions, 14 for a results list.
  let count = 0;
  page.on('request', (request) => {
    if (!request.url().endsWith('/v1/query')) return;
    const body = request.postDataJSON() as { collection?: string; limit?: number };
    if (body.collection === 'Inventory' && body.limit === limit) count += 1;
  });
  // A function, because a returned number would stay at its value of this moment.
  return () => count;
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  // Gives up after about ten seconds. Callers compare with an exact count, so a counter that jumps
  // past the number between two looks fails too.
  for (let attempt = 0; attempt < 200 && !check(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.ok(check(), what);
}

/** The mouse wheel turned towards the top, in one go, over the middle of the screen. */
async function wheelUp(page: Page, turns: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is moved over the list first. Five
  // turns of -60 add up to 300 pixels towards the top.
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
  for (let n = 0; n < turns; n += 1) await page.mouse.wheel(0, -60);
}

type Point = { x: number; y: number };

/** A finger drawn from one point to another in small steps, still on the screen. */
async function fingerDown(page: Page, from: Point, to: Point) {
  // Playwright's own touchscreen offers taps but no drag, so the touches are sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  // Point n lies n twelfths of the way along: from y = 250 to y = 450, step 3 is at 300. The
  // constant id makes the moves belong to one finger.
  const at = (n: number) => [
    { x: from.x + ((to.x - from.x) * n) / steps, y: from.y + ((to.y - from.y) * n) / steps, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let n = 1; n <= steps; n += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(n) });
  }
  // The finger stays down until the caller runs this function, so the screen can be checked in the
  // middle of the pull. Leaving it out would keep the touch pressed and the session attached for
  // the tests that follow.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** A finger drawn down the middle of the screen from y = 250 by `distance`. */
async function fingerPull(page: Page, distance: number): Promise<void> {
  const x = PHONE_VIEWPORT.width / 2;
  const lift = await fingerDown(page, { x, y: 250 }, { x, y: 250 + distance });
  // The mark must appear while the finger is still down, for a short pull as well as for a long
  // one.
  await page.getByTestId('pull-indicator').waitFor();
  await page.waitForTimeout(150); // the mark follows the last moves
  await screenshot(page, `look-pulling-${distance}`);
  await lift();
}

describe('reloading by pulling, in a browser', () => {
  test('the Shop: a finger pull and a wheel pull at the top read the suggestions again', async () => {
    const { page } = shopper;
    await openRoute(page, server.url, 'Shop');
    const shop = page.getByTestId('shop');
    await shop.getByTestId('item-strip').nth(2).getByTestId('item-card').first().waitFor();
    // Counting starts only after the suggestions are drawn and no refresh is running, so the reads
    // made on opening stay out of it.
    await page.getByTestId('pull-refreshing').waitFor({ state: 'detached' });
    const reads = countItemReads(page, 10);

    await fingerPull(page, 200);
    await waitFor(() => reads() === 1, 'a long enough pull reloads');
    assert.equal(new URL(page.url()).pathname, '/Shop', 'the card under the finger stays shut');
    // The first reload has to finish before the next pull, so that the second read can be put down
    // to the wheel.
    await page.getByTestId('pull-refreshing').waitFor({ state: 'detached' });

    await wheelUp(page, 5);
    await waitFor(() => reads() === 2, 'the wheel at the top reloads too');
    await page.getByTestId('pull-refreshing').waitFor({ state: 'detached' });

    // A strip swiped sideways with the finger drifting down scrolls the strip and pulls nothing.
    const likes = shop.getByTestId('item-strip').first();
    const strip = await likes.boundingBox();
    assert.ok(strip);
    const y = strip.y + strip.height / 2;
    // The finger goes 240 pixels to the left and 30 down, so the movement is mainly sideways. The
    // count after it is read at once, with the finger still on the screen.
    const lift = await fingerDown(page, { x: 330, y }, { x: 90, y: y + 30 });
    assert.equal(await page.getByTestId('pull-indicator').count(), 0);
    await lift();

    // A short pull, and a wheel that brings the list back up from below, read nothing.
    await fingerPull(page, 40);
    await page.mouse.wheel(0, 600);
    // requestAnimationFrame serves as the promise's executor, so this resolves in the page's next
    // frame and gives the scroll down a chance to take effect before the wheel turns back.
    await shop.evaluate(() => new Promise(requestAnimationFrame));
    // Twenty turns make 1200 pixels, twice the 600 scrolled down, so the list reaches the top with
    // turns to spare, and even those must not reload it.
    await wheelUp(page, 20);
    // A read that must not happen cannot be waited for, so the test allows it time and then
    // expects the count still at 2.
    await page.waitForTimeout(600);
    assert.equal(reads(), 2);
    assert.deepEqual(unexpectedErrors(shopper), []);
  });

  test('a results list: the pull reads the first page again, the mark spins while it runs', async () => {
    const { page } = shopper;
    await openRoute(page, server.url, 'Shop');
    await page.getByLabel('Search', { exact: true }).filter({ visible: true }).click();
    await page.getByTestId('style-row').first().click();
    const grid = page.getByTestId('results-grid').filter({ visible: true });
    await grid.getByTestId('item-card').first().waitFor();
    await page.getByTestId('results-loading').waitFor({ state: 'detached' });
    const reads = countItemReads(page, 14);
    // Held until the mark has been seen running.
    let letGo: () => void = () => {};
    // A promise runs its executor at once, so `letGo` is already the real resolve when the route
    // is set up; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // This holds every query of the page, not just the item reads. Once `held` is resolved, later
    // queries pass straight through.
    await page.route('**/v1/query', async (route) => {
      await held;
      await route.continue();
    });
    await wheelUp(page, 5);
    await page.getByTestId('pull-refreshing').waitFor();
    await screenshot(page, 'look-results-refreshing');
    letGo();
    await waitFor(() => reads() === 1, 'one first page read');
    await page.getByTestId('pull-refreshing').waitFor({ state: 'detached' });
    await grid.getByTestId('item-card').first().waitFor();
    // The page is shared, so the route must not outlive this test.
    await page.unroute('**/v1/query');
    assert.deepEqual(unexpectedErrors(shopper), []);
  });
});

describe('News, pulled in a browser', () => {
  test('a pull at the top of the list starts its watches again', async () => {
    const { page } = shopper;
    // The notices watch is started once per refresh; the socket is the page's next one.
    let noticeWatches = 0;
    // Attached before the route is opened, because the socket is announced when it is created and
    // one made earlier would go unheard.
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const text = String(payload);
        // Looks for the two quoted words in the raw frame without parsing it, so frames of other
        // shapes do no harm.
        if (text.includes('"watch"') && text.includes('"Notifications"')) noticeWatches += 1;
      }),
    );
    await openRoute(page, server.url, 'News');
    const list = page.getByTestId('news-list');
    await list.waitFor();
    await waitFor(() => noticeWatches === 1, 'the screen watches the notices when it opens');

    await wheelUp(page, 5);
    await waitFor(() => noticeWatches === 2, 'a wheel pull refreshes');
    await page.getByTestId('pull-refreshing').waitFor({ state: 'detached' });
    await fingerPull(page, 200);
    // The count runs on through the test: 1 on opening, 2 after the wheel, 3 after the finger. The
    // wait before this pull keeps the two refreshes apart.
    await waitFor(() => noticeWatches === 3, 'a finger pull refreshes');
    await list.getByText(/./).first().waitFor();
    assert.deepEqual(unexpectedErrors(shopper), []);
  });
});

/** The outline style of the focused element, and the element's colour. */
const focusedLook = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, activeElement is the body, so a caller has to be sure of the focus
    // before it trusts the answer.
    const style = getComputedStyle(document.activeElement!);
    return { outline: style.outlineStyle, colour: style.color };
  });

describe('focus and text in a browser', () => {
  test('the focused search bar has no browser rectangle and shows the typed text in black', async () => {
    const { page } = shopper;
    await openRoute(page, server.url, 'Shop');
    await page.getByLabel('Search', { exact: true }).filter({ visible: true }).click();
    const input = page.getByPlaceholder('Search for anything').filter({ visible: true });
    await input.pressSequentially('linen');
    assert.deepEqual(await focusedLook(page), { outline: 'none', colour: rgb('#000000') });
    await screenshot(page, 'look-search-focused');

    // Closing the filter panel hands the focus back to its button, drawn without a rectangle.
    await input.press('Enter');
    await page.getByTestId('open-filters').filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Show results' }).click();
    await page.getByTestId('filter-panel').waitFor({ state: 'hidden' });
    // The focus may come back a little after the panel is hidden. Measured too soon, the body
    // could be read instead, and its lack of an outline would let the check pass for the wrong
    // reason.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Sort and filter',
    );
    assert.equal((await focusedLook(page)).outline, 'none');
  });

  test('a claim field in focus: no rectangle, its underline in the accent colour', async () => {
    const [item] = await freeItemsOf(server.url, 'boutique-juniper');
    assert.ok(item);
    const { page } = shopper;
    await openRoute(page, server.url, `ItemForSale/${item.id}`);
    await page.getByRole('button', { name: 'Claim Now' }).click();
    const city = page.getByPlaceholder('City');
    await city.click();
    assert.equal((await focusedLook(page)).outline, 'none');
    // The line is the bottom border of the field's parent element, not of the input itself.
    const underline = (field: string) =>
      page
        .getByPlaceholder(field)
        .evaluate((node) => getComputedStyle(node.parentElement!).borderBottomColor);
    assert.equal(await underline('City'), rgb(colors.secondaryColor));
    // The State field, without the focus, is the counterpart: were the accent colour on every
    // field, the check on City alone would not notice.
    assert.notEqual(await underline('State'), rgb(colors.secondaryColor));
    await screenshot(page, 'look-claim-focused');
  });

  test('chat: fast typing keeps every key, Enter clears the field, a long message wraps', async () => {
    // Takes the second free item, while the claim test above uses the first, so the Boutique needs
    // at least two for sale.
    const [, item] = await freeItemsOf(server.url, 'boutique-juniper');
    assert.ok(item);
    const { page } = shopper;
    await openRoute(page, server.url, `ItemForSale/${item.id}`);
    await page.getByRole('button', { name: 'Ask a Question' }).click();
    // Nobody clicks the field: the screen must focus it by itself. The keys below go to whatever
    // has the focus, so typing sooner could lose the first ones.
    await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
    const composer = page.getByPlaceholder('Type a message...');
    const long =
      'What is the return policy if it does not fit? I usually wear a medium in most brands, ' +
      'but sometimes a small, and the measurements in the description do not say the inseam.';
    // Keys with no pause between them, while the field grows line by line.
    await page.keyboard.type(long);
    assert.equal(await composer.inputValue(), long);
    await screenshot(page, 'look-chat-typing');
    await page.keyboard.press('Enter');
    const text = page.getByText(long, { exact: true });
    await text.waitFor();
    assert.equal(await composer.inputValue(), '');
    const box = await text.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= PHONE_VIEWPORT.width, 'inside the screen');
    assert.ok(box.height > 40, 'on several lines');

    // Straight on with the next message, in the field that was cleared.
    await page.keyboard.type('Thanks!');
    // The field was not clicked again, so this also shows that sending a message leaves the focus
    // in place.
    assert.equal(await composer.inputValue(), 'Thanks!');
    await page.keyboard.press('Enter');
    await page.getByText('Thanks!', { exact: true }).waitFor();
    assert.equal(await composer.inputValue(), '');
    await screenshot(page, 'look-chat-long');
    assert.deepEqual(unexpectedErrors(shopper), []);
  });
});

describe('in a wide browser window', () => {
  test('the filter panel fills the app column, not the window', async () => {
    // A fresh app without the shopper's session or any stored state, which is why the two
    // onboarding buttons come first. It has its own page and is closed here.
    const app = await openApp(browser, server.url, { viewport: { width: 1200, height: 800 } });
    const { page } = app;
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await openRoute(page, server.url, 'Shop');
    await page.getByLabel('Search', { exact: true }).filter({ visible: true }).click();
    await page.getByTestId('style-row').first().click();
    await page.getByTestId('open-filters').filter({ visible: true }).click();
    await page.getByTestId('filter-panel').getByText('Filters', { exact: true }).waitFor();
    const column = await page.getByTestId('app-column').boundingBox();
    const card = await page.getByTestId('modal-sheet').boundingBox();
    assert.ok(column && card);
    // A sheet laid out against the window would start at 0 and be 1200 wide, and would differ from
    // the column in both numbers.
    assert.deepEqual([card.x, card.width], [column.x, column.width]);
    await screenshot(page, 'look-wide-filters');
    assert.deepEqual(unexpectedErrors(app), []);
    await app.close();
  });
});
