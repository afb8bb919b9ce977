// The navigation map in real Chromium against our server: deep paths opened in a fresh stack.browser,
// the address bar following navigation, the tab bar, headers, and screen views on the backend.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type AppPage,
  openApp,
  screenshot,
  useStack,
  onboardedStorage,
  type StoredState,
  queryDocs,
} from '../harness';

const stack = useStack(async () => {
  item = await firstDemoItem();
  onboarded = await onboardedStorage(stack);
});
/** The storage of a browser that has finished onboarding once. */
let onboarded: StoredState;
/** A demo item, as the server seeded it. */
let item: { id: string; sellerId: string; heading: string };

type OpenPage = AppPage;

/** A fresh browser at a phone-sized window, with the given storage, opened at `path`. */
const openAt = (path: string, storageState?: typeof onboarded): Promise<OpenPage> =>
  openApp(stack.browser, `${stack.server.url}${path}`, { storageState });

async function firstDemoItem(): Promise<typeof item> {
  const docs = await queryDocs<{ sellerId: string; title?: string; shortName: string }>(
    stack.server.url,
    {
      collection: 'Inventory',
      where: [['available', '==', true]],
      limit: 1,
    },
  );
  assert.ok(docs[0], 'the server has seeded demo items');
  const { sellerId, title, shortName } = docs[0].data;
  return { id: docs[0].id, sellerId, heading: title || shortName };
}

const SCREEN_VIEWS = '/v1/analytics/screen';

/** Fails on what went wrong in the page. */
function assertNoErrors(app: OpenPage): void {
  const unexpected = app.errors.filter((text) => !text.startsWith('Failed to load resource:'));
  assert.deepEqual(unexpected, [], 'errors in the page');
}

/** The test id of the frame of each route's screen that these tests visit. */
const SCREEN_IDS: Readonly<Record<string, string>> = {
  Feed: 'feed',
  ItemForSale: 'item-for-sale',
  News: 'news-screen',
  Profile: 'profile-screen',
};
/** The screen of a route. */
const screenOf = (page: Page, route: string) => page.getByTestId(SCREEN_IDS[route] ?? route);
/** The item screen once its item has arrived. */
const shownItem = (page: Page) =>
  screenOf(page, 'ItemForSale').getByRole('button', { name: 'Share' }).waitFor();
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The label of the tab marked as selected in the tab bar (its icons are glyphs before it). */
const selectedTab = async (page: Page) =>
  (await page.locator('[role="tab"][aria-selected="true"]').innerText()).split('\n').pop();

/** Opens a tab and waits until the tab bar marks it selected. */
async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await page.waitForFunction(
    (label) =>
      document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.endsWith(label),
    name,
  );
}

/** The header's magnifier. */
const magnifier = (page: Page) =>
  page.getByLabel('Search', { exact: true }).filter({ visible: true });

describe('deep paths in a fresh browser', () => {
  test('/ItemForSale/{id} opens that item on the Feed tab under its title, with the Feed behind it', async () => {
    const app = await openAt(`/ItemForSale/${item.id}`, onboarded);
    const { page } = app;
    await shownItem(page);

    assert.equal(await selectedTab(page), 'Feed');
    // Named by the item once it is here: the link gave only its id.
    await page.getByRole('heading', { name: item.heading, exact: true }).waitFor();
    assert.equal(pathOf(page), `/ItemForSale/${item.id}`);
    await screenshot(page, 'deep-link-item');

    // The link was followed once: one step back is the Feed.
    await page.goBack();
    await screenOf(page, 'Feed').waitFor({ state: 'visible' });
    assert.equal(pathOf(page), '/');
    assert.equal(await screenOf(page, 'ItemForSale').count(), 0);

    assertNoErrors(app);
    await app.close();
  });

  test('sharing an item in a browser without a share sheet copies the link and says so', async () => {
    const app = await openAt(`/ItemForSale/${item.id}`, onboarded);
    const { page } = app;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.server.url,
    });
    await screenOf(page, 'ItemForSale').getByRole('button', { name: 'Share' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    const text = await dialog.innerText();
    assert.match(text, /Link copied/);
    const shared = `Check out this Item in Korvi & Co. ${stack.server.url}/korvi/applink.html?link=korvi://ItemForSale/${item.id}`;
    assert.ok(text.includes(shared), `the dialog shows the shared text: ${text}`);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), shared);
    await screenshot(page, 'share-copied');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    assertNoErrors(app);
    await app.close();
  });

  test('/Profile/{userId} opens that profile on the Feed tab', async () => {
    const app = await openAt(`/Profile/${item.sellerId}`, onboarded);
    const { page } = app;
    await screenOf(page, 'Profile').getByTestId('profile-header').waitFor();
    assert.equal(await selectedTab(page), 'Feed');
    // The title names the profile's user once the record has arrived.
    const seller = (await (
      await fetch(`${stack.server.url}/v1/doc/Users/${item.sellerId}`)
    ).json()) as {
      data: { displayName: string };
    };
    await page.getByRole('heading', { name: seller.data.displayName, exact: true }).waitFor();
    assertNoErrors(app);
    await app.close();
  });

  test('a reloaded page shows the route its address names, in its own tab', async () => {
    const app = await openAt(`/Shop/ItemForSale/${item.id}`, onboarded);
    const { page } = app;
    await shownItem(page);
    assert.equal(await selectedTab(page), 'Shop');

    await page.reload();
    await shownItem(page);
    assert.equal(await selectedTab(page), 'Shop');
    assert.equal(pathOf(page), `/Shop/ItemForSale/${item.id}`);
    assertNoErrors(app);
    await app.close();
  });

  test('a shared item opened before onboarding: onboarding first, then the item, once', async () => {
    const app = await openAt(`/ItemForSale/${item.id}`);
    const { page } = app;
    await page.getByTestId('welcome-screen').waitFor();
    assert.equal(await screenOf(page, 'ItemForSale').count(), 0);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await shownItem(page);
    assert.equal(await selectedTab(page), 'Feed');
    assert.equal(pathOf(page), `/ItemForSale/${item.id}`);
    await screenshot(page, 'first-start-link-item');
    // Followed once: one step back is the Feed, and it stays there.
    await page.goBack();
    await screenOf(page, 'Feed').waitFor({ state: 'visible' });
    assert.equal(pathOf(page), '/');
    assert.equal(await screenOf(page, 'ItemForSale').count(), 0);
    assertNoErrors(app);
    await app.close();
  });
});

describe('the tab bar and the headers', () => {
  test('the address bar follows the tabs and the stacks', async () => {
    const app = await openAt('/', onboarded);
    const { page } = app;
    await screenOf(page, 'Feed').waitFor();

    const visited: [string, string][] = [];
    for (const name of ['Shop', 'News', 'Account', 'Feed']) {
      await openTab(page, name);
      visited.push([name, pathOf(page)]);
    }
    assert.deepEqual(visited, [
      ['Shop', '/Shop'],
      ['News', '/News'],
      ['Account', '/Account'],
      ['Feed', '/'],
    ]);

    // A card's seller walks on within the stack.
    const card = page.getByTestId('item-card').first();
    await card.getByRole('button').first().click();
    await screenOf(page, 'Profile').waitFor();
    assert.match(pathOf(page), /^\/Profile\/[^/]+$/);
    assertNoErrors(app);
    await app.close();
  });

  test('the tab bar and the headers have the look of the app', async () => {
    const app = await openAt('/Shop', onboarded);
    const { page } = app;
    await page.getByTestId('shop').waitFor();

    // No named functions in here: the page has none of the test runner's helpers for them.
    const look = await page.evaluate(() => {
      const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
      const bar = document.querySelector<HTMLElement>('[role="tablist"]') as HTMLElement;
      return {
        labels: tabs.map((element) => element.innerText.split('\n').pop()),
        selected: tabs.map((element) => element.getAttribute('aria-selected')),
        backgrounds: tabs.map((element) => getComputedStyle(element).backgroundColor),
        // Each tab draws both of its icons and shows one; the colour of the one shown.
        icons: tabs.map((element) =>
          [...element.querySelectorAll<HTMLElement>('[dir="auto"]')]
            .filter(
              (glyph) =>
                glyph.closest<HTMLElement>('[style*="opacity"]:not([role="tab"])')?.style
                  .opacity === '1',
            )
            .map((glyph) => getComputedStyle(glyph).color)
            .join(),
        ),
        labelColours: tabs.map((element) => {
          const label = [...element.querySelectorAll<HTMLElement>('[dir="auto"]')].pop();
          return label ? getComputedStyle(label).color : null;
        }),
        barBorderTop: getComputedStyle(bar).borderTopWidth,
        barHeight: bar.getBoundingClientRect().height,
      };
    });
    assert.deepEqual(look.labels, ['Feed', 'Shop', 'News', 'Account']);
    assert.deepEqual(look.selected, ['false', 'true', 'false', 'false']);
    assert.equal(look.backgrounds[1], 'rgb(240, 230, 239)');
    assert.deepEqual(look.icons, [
      'rgb(118, 118, 118)',
      'rgb(123, 96, 164)',
      'rgb(118, 118, 118)',
      'rgb(118, 118, 118)',
    ]);
    assert.deepEqual(look.labelColours, [
      'rgb(118, 118, 118)',
      'rgb(31, 31, 31)',
      'rgb(118, 118, 118)',
      'rgb(118, 118, 118)',
    ]);
    assert.equal(look.barBorderTop, '0px');
    assert.equal(look.barHeight, 60);

    const heading = page.getByRole('heading', { name: 'Shop', exact: true });
    const header = await heading.evaluate((element) => {
      // The header's background is drawn by a layer of its own, under the title.
      const box = element.getBoundingClientRect();
      const under = document.elementsFromPoint(box.right + 20, box.top + box.height / 2);
      return {
        title: getComputedStyle(element).color,
        background: under
          .map((layer) => getComputedStyle(layer).backgroundColor)
          .find((colour) => colour !== 'rgba(0, 0, 0, 0)'),
      };
    });
    assert.deepEqual(header, { title: 'rgb(0, 0, 0)', background: 'rgb(240, 230, 239)' });
    await screenshot(page, 'shop-tab');
    assertNoErrors(app);
    await app.close();
  });

  test('the magnifier opens Search; in News the stack header shows above it', async () => {
    const app = await openAt('/', onboarded);
    const { page } = app;
    await screenOf(page, 'Feed').waitFor();
    await magnifier(page).click();
    // The style list, as the magnifier opens Search.
    await page.getByText('All Styles', { exact: true }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Search', exact: true }).count(), 0);

    await openTab(page, 'News');
    await screenOf(page, 'News').waitFor();
    assert.equal(await magnifier(page).count(), 0);
    assertNoErrors(app);
    await app.close();

    // News offers no magnifier; its stack's Search route still has its header.
    const inNews = await openAt('/News/Search', onboarded);
    await inNews.page.waitForURL(/\/News\/Search$/);
    await inNews.page.getByRole('heading', { name: 'Search', exact: true }).waitFor();
    await screenshot(inNews.page, 'news-search');
    assertNoErrors(inNews);
    await inNews.close();
  });
});

describe('screen views', () => {
  /** Opens the app and switches through the tabs; the screen views it sends, with their answers. */
  async function switchTabs() {
    const app = await openAt('/', onboarded);
    const { page } = app;
    const sent: { body: unknown; status: Promise<number> }[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'POST' || !request.url().endsWith(SCREEN_VIEWS)) return;
      sent.push({
        body: request.postDataJSON(),
        status: request.response().then((response) => response?.status() ?? 0),
      });
    });
    await screenOf(page, 'Feed').waitFor();
    for (const name of ['Shop', 'News', 'Account', 'Feed']) await openTab(page, name);
    while (sent.length < 4)
      await page.waitForRequest((request) => request.url().endsWith(SCREEN_VIEWS));
    const answers = await Promise.all(sent.map(({ status }) => status));
    await app.close();
    return { app, bodies: sent.map(({ body }) => body), answers };
  }

  test('switching tabs sends a screen view for each tab, named by its first route', async () => {
    const { app, bodies } = await switchTabs();
    assert.deepEqual(
      bodies,
      ['Shop', 'News', 'Account and Settings', 'Feed'].map((name) => ({
        screenName: name,
        screenClass: name,
      })),
    );
    assertNoErrors(app);
  });

  test('the backend records each screen view', async () => {
    const { answers } = await switchTabs();
    assert.deepEqual(answers, [200, 200, 200, 200]);
    // Newest first: time, uid ("-" for a signed-out shopper), screen name, screen class.
    const latest = stack.server
      .admin('screens', '--limit', '4')
      .trim()
      .split('\n')
      .map((line) => line.split('\t').slice(1));
    assert.deepEqual(
      latest,
      ['Feed', 'Account and Settings', 'News', 'Shop'].map((name) => ['-', name, name]),
    );
  });
});
