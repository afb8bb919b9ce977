// The Feed and the item screen in real Chromium against our server and its demo data: the grid
// and its paging, opening an item, the account gate on Like, a like that reaches the backend, a
// claim made elsewhere turning the item to "Claimed" live, and a deep link in a fresh stack.browser.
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
import { claimByApi } from './claimByApi';

type DemoItem = {
  id: string;
  description: string;
  price: number;
  dateImported: number;
  active: boolean;
  claimedBy?: string;
};

const stack = useStack(async () => {
  onboarded = await onboardedStorage(stack);
});
/** The storage of a browser that has finished onboarding once, signed out. */
let onboarded: StoredState;

/** Available demo items, newest first, as the server holds them. */
async function availableItems(limit: number): Promise<DemoItem[]> {
  const docs = await queryDocs<DemoItem>(stack.server.url, {
    collection: 'Inventory',
    where: [['available', '==', true]],
    orderBy: ['dateImported', 'desc'],
    limit,
  });
  return docs.map((doc) => doc.data);
}

/** Fails on what went wrong in the page; screen views are not this test's business. */
function assertNoErrors(app: AppPage): void {
  const unexpected = app.errors.filter(
    (text) => !text.startsWith('Failed to load resource:') && !text.includes('/v1/analytics/'),
  );
  assert.deepEqual(unexpected, [], 'errors in the page');
}

/** Records the pages of items the page reads, with the cursor each one started after. */
function recordFeedPages(page: Page): { startAfter: unknown; ids: string[] }[] {
  const pages: { startAfter: unknown; ids: string[] }[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/v1/query')) return;
    const query = response.request().postDataJSON() as {
      collection?: string;
      startAfter?: unknown;
      limit?: number;
      where?: unknown[][];
    };
    // The Feed's reads: no filter but `available`.
    if (query.collection !== 'Inventory' || query.limit !== 20 || query.where?.length !== 1) return;
    const { docs } = (await response.json()) as { docs: { id: string }[] };
    pages.push({ startAfter: query.startAfter, ids: docs.map((doc) => doc.id) });
  });
  return pages;
}

const cards = (page: Page) => page.getByTestId('item-card');
/** What a card shows of an item's description. */
const cardText = (item: DemoItem) => item.description.slice(0, 35);
const priceOf = (item: DemoItem) => `$${item.price.toFixed(2)}`;

async function waitFor(test: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200 && !test(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.ok(test(), what);
}

describe('the Feed', () => {
  test('signed out: item cards of the demo data under the empty followed strip; the end reads the next page once', async () => {
    const newest = await availableItems(100);
    // Recording from before the app opens: its first page may be read before the page has loaded.
    let pages: { startAfter: unknown; ids: string[] }[] = [];
    const app = await openApp(stack.browser, stack.server.url, {
      storageState: onboarded,
      beforeOpen: (p) => (pages = recordFeedPages(p)),
    });
    const { page } = app;

    await cards(page).first().waitFor();
    const strip = page.getByTestId('following-strip');
    assert.match(await strip.innerText(), /Boutiques You Follow:/i);
    assert.ok(await strip.getByText('None yet! Try "Following" a Boutique').isVisible());
    assert.ok(await page.getByText(newest[0]!.description.slice(0, 35)).first().isVisible());
    await page.waitForTimeout(500); // let the pictures fade in
    await screenshot(page, 'feed-signed-out');

    await waitFor(() => pages.length >= 1, 'the first page was read');
    assert.deepEqual(
      pages[0]!.ids,
      newest.slice(0, 20).map((item) => item.id),
    );

    // Scroll to the end until the third page has been read.
    for (let turn = 0; turn < 40 && pages.length < 3; turn += 1) {
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(500);
    assert.ok(pages.length >= 3, `three pages read, got ${pages.length}`);
    const read = pages.flatMap((entry) => entry.ids);
    assert.equal(new Set(read).size, read.length, 'no item was read twice');
    assert.deepEqual(
      read,
      newest.slice(0, read.length).map((item) => item.id),
      'none skipped',
    );
    // Each page starts after the last item of the one before it.
    for (const [index, entry] of pages.entries()) {
      if (index === 0) continue;
      const last = pages[index - 1]!.ids.at(-1);
      assert.equal(entry.startAfter, newest.find((item) => item.id === last)?.dateImported);
    }
    assert.ok(await page.getByText(newest[40]!.description.slice(0, 35)).first().isVisible());
    await screenshot(page, 'feed-scrolled');
    assertNoErrors(app);
    await app.close();
  });
});

/** Scrolls the grid on until `pages` holds `count` pages (or it gives up). */
async function scrollUntil(page: Page, pages: unknown[], count: number): Promise<void> {
  for (let turn = 0; turn < 60 && pages.length < count; turn += 1) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(300);
  }
}

describe('the Feed on a phone-speed CPU', () => {
  test('a fresh browser scrolls the Feed to its third page, each page read once', async () => {
    const newest = await availableItems(60);
    let pages: { startAfter: unknown; ids: string[] }[] = [];
    const app = await openApp(stack.browser, stack.server.url, {
      storageState: onboarded,
      beforeOpen: (p) => (pages = recordFeedPages(p)),
    });
    const { page } = app;
    await slowCpu(page);
    await cards(page).first().waitFor();
    await scrollUntil(page, pages, 3);
    assert.ok(pages.length >= 3, `three pages read, got ${pages.length}`);
    const read = pages.flatMap((entry) => entry.ids);
    assert.deepEqual(
      read,
      newest.slice(0, read.length).map((item) => item.id),
      'in order, once',
    );
    // The third page is drawn, not only read.
    await page.getByText(cardText(newest[45]!)).first().waitFor();
    await screenshot(page, 'feed-slow-cpu-third-page');
    assertNoErrors(app);
    await app.close();
  });

  test('a card whose item is claimed elsewhere leaves the open Feed, without a read', async () => {
    const [first, second, third] = await availableItems(3);
    let pages: { startAfter: unknown; ids: string[] }[] = [];
    const app = await openApp(stack.browser, stack.server.url, {
      storageState: onboarded,
      beforeOpen: (p) => (pages = recordFeedPages(p)),
    });
    const { page } = app;
    await slowCpu(page);
    const secondCard = cards(page).nth(1);
    await secondCard.getByText(cardText(second!)).waitFor();
    assert.ok(await secondCard.getByText(priceOf(second!)).isVisible(), 'the price on the card');
    const read = pages.length;

    await claimByApi(
      stack.server.url,
      second!.id,
      stack.server.admin('token', 'shopper-noah').trim(),
    );
    await secondCard.getByText(cardText(third!)).waitFor();
    assert.ok(
      (await cards(page).first().innerText()).includes(cardText(first!)),
      'the cards before it stay',
    );
    assert.equal(pages.length, read, 'no page read again');
    await screenshot(page, 'feed-claimed-card-gone');
    assertNoErrors(app);
    await app.close();
  });
});

describe('the item screen', () => {
  test('tapping a card opens its item; signed out, Like opens the sign-in screen', async () => {
    const [item] = await availableItems(1);
    const app = await openApp(stack.browser, stack.server.url, { storageState: onboarded });
    const { page } = app;
    await cards(page).first().click();

    const screen = page.getByTestId('item-for-sale');
    await screen
      .getByTestId('price-tag')
      .filter({ hasText: priceOf(item!) })
      .waitFor();
    assert.equal(new URL(page.url()).pathname, `/ItemForSale/${item!.id}`);
    assert.equal(await screen.getByText(item!.description, { exact: true }).count(), 2);
    assert.ok(await screen.getByRole('button', { name: 'Claim Now' }).isEnabled());
    assert.ok(await screen.getByText(/^listed /).isVisible());
    await page.waitForTimeout(500);
    await screenshot(page, 'item-signed-out');

    await screen.getByRole('button', { name: 'Like' }).click();
    await page.getByText('Account Required').waitFor();
    await screenshot(page, 'item-like-needs-account');
    assertNoErrors(app);
    await app.close();
  });

  test('Like signed out, then signing in, turns it solid and reaches the backend; a claim made elsewhere turns it to "Claimed"', async () => {
    // Past the items the demo shopper has liked already, and not claimed yet.
    const item = (await availableItems(20)).slice(8).find((entry) => !entry.claimedBy);
    const app = await openApp(stack.browser, `${stack.server.url}/ItemForSale/${item!.id}`, {
      storageState: onboarded,
    });
    const { page } = app;
    const screen = page.getByTestId('item-for-sale');
    await screen
      .getByTestId('price-tag')
      .filter({ hasText: priceOf(item!) })
      .waitFor();

    // Sign in through the account gate, as a shopper would.
    await screen.getByRole('button', { name: 'Like' }).click();
    const credential = page.waitForResponse((r) => r.url().endsWith('/v1/auth/credential'));
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Sign in with Facebook' }).click(),
    ]);
    await popup.getByRole('button', { name: 'Continue as Ava Martinez' }).click();
    const session = (await (await credential).json()) as {
      user: { uid: string };
      idToken: string;
    };
    await page.getByRole('button', { name: 'Skip' }).click();
    await screen
      .getByTestId('price-tag')
      .filter({ hasText: priceOf(item!) })
      .waitFor();

    // The Like that asked for the account is carried out once signed in.
    await screen.getByTestId('like-liked').waitFor();
    const stored = await fetch(
      `${stack.server.url}/v1/doc/Users/${session.user.uid}/likes/${item!.id}`,
      {
        headers: { authorization: `Bearer ${session.idToken}` },
      },
    );
    const { data } = (await stored.json()) as { data: { isLiked: boolean } | null };
    assert.equal(data?.isLiked, true);
    await screenshot(page, 'item-liked');

    // Another shopper claims the item through the claim endpoint.
    const idToken = stack.server.admin('token', 'shopper-noah').trim();
    const claim = await fetch(`${stack.server.url}/api/claim/${item!.id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        inventoryId: item!.id,
        address: {
          address1: '1 Main St',
          address2: '',
          city: 'Seattle',
          state: 'WA',
          zip: '98101',
        },
        phoneNumber: '555-0100',
        preferredEmail: 'noah@example.com',
        idToken,
      }),
    });
    assert.equal(claim.status, 201);
    const claimed = screen.getByRole('button', { name: 'Claimed', exact: true });
    await claimed.waitFor();
    assert.equal(await claimed.isDisabled(), true);
    assert.equal(await screen.getByRole('button', { name: 'Claim Now' }).count(), 0);
    await screenshot(page, 'item-claimed-live');

    // Back on the Feed (drawn behind the item while signed out), the strip now shows the
    // Boutiques of the shopper who just signed in.
    await page.goBack();
    const strip = page.getByTestId('following-strip');
    for (const name of ['Juniper & Thread', 'Magnolia Lane']) {
      await strip.getByRole('button', { name }).waitFor();
    }
    assert.equal(await strip.getByText('None yet! Try "Following" a Boutique').count(), 0);
    await page.waitForTimeout(500);
    await screenshot(page, 'feed-signed-in');
    assertNoErrors(app);
    await app.close();
  });

  test('/ItemForSale/{id} in a fresh browser shows the item once it has loaded', async () => {
    const [, , item] = await availableItems(3);
    const app = await openApp(stack.browser, `${stack.server.url}/ItemForSale/${item!.id}`, {
      storageState: onboarded,
    });
    const { page } = app;
    await page
      .getByTestId('item-for-sale')
      .getByTestId('price-tag')
      .filter({ hasText: priceOf(item!) })
      .waitFor();
    await page.waitForTimeout(500);
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(500);
    await screenshot(page, 'item-deep-link-bottom');
    assertNoErrors(app);
    await app.close();
  });
});
