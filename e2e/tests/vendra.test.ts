// Linking Vendra in real Chromium against our server and its local Vendra stand-in: a Boutique
// links its shop from the Account tab through the stand-in's page in a pop-up, its row follows
// the sync live, the imported products show in the Feed, and a product added at Vendra shows
// there after "Refresh Vendra Inventory!".
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, screenshot, useStack } from '../harness';
import { onboardAs } from './demoPeople';

const stack = useStack();

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/** An Account row by its title, a text of its own (the row's name goes on with its subtitle). */
const row = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) });

/** The active items of a seller, as the Feed's query reads them from the server. */
async function activeItemNames(sellerId: string): Promise<string[]> {
  const res = await fetch(`${stack.server.url}/v1/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      collection: 'Inventory',
      where: [
        ['sellerId', '==', sellerId],
        ['active', '==', true],
      ],
    }),
  });
  const { docs } = (await res.json()) as { docs: { data: { shortName: string } }[] };
  return docs.map((d) => d.data.shortName);
}

async function until(what: string, probe: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 20_000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opens the Feed anew (it reads its page when it opens) and waits for an item card of this name. */
async function feedShows(page: Page, name: string): Promise<void> {
  await page.reload();
  await tab(page, 'Feed').click();
  await page.getByLabel(name, { exact: true }).first().waitFor({ timeout: 20_000 });
}

/** The products of a stand-in shop, as the admin command lists them: id and name. */
function products(shop: string): { id: string; name: string }[] {
  return stack.server
    .admin('vendra', 'products', shop)
    .trim()
    .split('\n')
    .map((line) => {
      const [id, name] = line.split('\t');
      return { id: id as string, name: name as string };
    });
}

describe('the Vendra link', () => {
  test('a Boutique links its shop, the row follows the sync, and the Feed shows the products', async () => {
    const app = await openApp(stack.browser, stack.server.url);
    const { page } = app;
    const uid = (await onboardAs(page, 'Noah Kim')).user.uid;
    stack.server.admin('approve-seller', uid);

    await tab(page, 'Account').click();
    await row(page, 'Link Vendra Account').waitFor();
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      row(page, 'Link Vendra Account').click(),
    ]);
    await popup.getByRole('button', { name: 'Approve for Saltwater Supply' }).waitFor();
    await popup.setViewportSize({ width: 390, height: 844 });
    await screenshot(popup, 'vendra-authorize');
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Approve for Saltwater Supply' }).click();
    await closed;

    // The row follows the record live: the sync asked for, then done.
    await row(page, 'Syncing Vendra Inventory')
      .or(row(page, 'Refresh Vendra Inventory!'))
      .first()
      .waitFor();
    await row(page, 'Refresh Vendra Inventory!').waitFor({ timeout: 20_000 });
    await screenshot(page, 'vendra-synced');

    const imported = products('saltwater').map((p) => p.name);
    assert.deepEqual((await activeItemNames(uid)).sort(), [...imported].sort());

    // A product added at Vendra, then a refresh: the row goes through the sync again.
    stack.server.admin('vendra', 'add', 'saltwater', 'Harbour Raincoat', '--price', '84.00');
    await row(page, 'Refresh Vendra Inventory!').click();
    await until('the new product to be imported', async () =>
      (await activeItemNames(uid)).includes('Harbour Raincoat'),
    );
    await row(page, 'Refresh Vendra Inventory!').waitFor({ timeout: 20_000 });

    await feedShows(page, imported[0]!);
    await feedShows(page, 'Harbour Raincoat');
    await page.waitForTimeout(1000); // the pictures fade in
    await screenshot(page, 'vendra-feed');

    const unexpected = app.errors.filter((text) => !text.includes('/v1/analytics/'));
    assert.deepEqual(unexpected, [], 'console errors in the page');
    await app.close();
  });

  test('a demo Boutique, as seeded: add a named product at Vendra, then Refresh, and it is there under that name', async () => {
    const app = await openApp(stack.browser, stack.server.url);
    const { page } = app;
    const uid = (await onboardAs(page, 'Juniper & Thread')).user.uid;
    await tab(page, 'Account').click();
    await row(page, 'Refresh Vendra Inventory!').waitFor();

    const name = 'Fringed Suede Poncho';
    stack.server.admin(
      'vendra',
      'add',
      'juniper',
      name,
      '--price',
      '42',
      '--style',
      'Bohemian',
      '--size',
      'M',
    );
    await row(page, 'Refresh Vendra Inventory!').click();
    await until('the named product to be imported', async () =>
      (await activeItemNames(uid)).includes(name),
    );
    // The first refresh of the demo data succeeds: no "Error Syncing".
    await row(page, 'Refresh Vendra Inventory!').waitFor({ timeout: 20_000 });
    assert.equal(await row(page, 'Error Syncing Vendra Inventory!').count(), 0);
    await screenshot(page, 'vendra-demo-refreshed');

    await feedShows(page, name);
    await page.getByLabel(name, { exact: true }).first().click();
    await page.getByText(`A ${name.toLowerCase()}, listed on Vendra.`).first().waitFor();
    await page.getByText(`${name} from Vendra`).first().waitFor();
    await page.waitForTimeout(1000); // the picture fades in
    await screenshot(page, 'vendra-demo-named-item');

    const unexpected = app.errors.filter((text) => !text.includes('/v1/analytics/'));
    assert.deepEqual(unexpected, [], 'console errors in the page');
    await app.close();
  });
});
