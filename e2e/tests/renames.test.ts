// A Boutique that changes its name, in real Chromium against the server with its background
// processes: a shopper's open item screen shows the new name without a reload, and its item cards
// carry it on their next read.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { onboardedStorage, openApp, screenshot, useStack, type StoredState } from '../harness';
import { freeItemsOf, signInAs, unexpectedErrors } from './demoPeople';

let onboarded: StoredState;
const stack = useStack(async (s) => {
  onboarded = await onboardedStorage(s);
});

const NEW_NAME = 'Rosewood Row Atelier';

describe('a renamed Boutique', () => {
  test('its open item shows the new name live; its cards carry it on their next read', async () => {
    const boutique = await signInAs(stack.browser, stack.server.url, 'Rosewood Row');
    const [item] = await freeItemsOf(stack.server.url, boutique.uid);
    assert.ok(item, 'the Boutique has an item for sale');

    const shopper = await openApp(stack.browser, `${stack.server.url}/ItemForSale/${item.id}`, {
      storageState: onboarded,
    });
    const { page } = shopper;
    const screen = page.getByTestId('item-for-sale');
    await screen.getByText('Rosewood Row', { exact: true }).waitFor();

    // The Boutique renames itself, as its profile editor writes it.
    const written = await fetch(`${stack.server.url}/v1/merge/Users/${boutique.uid}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${boutique.idToken}` },
      body: JSON.stringify({ data: { displayName: NEW_NAME } }),
    });
    assert.equal(written.status, 200);

    await screen.getByText(NEW_NAME, { exact: true }).first().waitFor({ timeout: 15_000 });
    // The seller row, at the top, follows the item's live watch (the strips below are page reads
    // and may still show other items as they were read).
    assert.equal(
      await screen
        .getByText(/^Rosewood Row/)
        .first()
        .textContent(),
      NEW_NAME,
    );
    await screenshot(page, 'renamed-boutique-item');

    // The Boutique's own list, read afresh: every card names it by its new name.
    await page.goto(`${stack.server.url}/Profile/${boutique.uid}`);
    const cards = page.getByTestId('results-grid').getByTestId('item-card');
    await cards.first().getByText(NEW_NAME, { exact: true }).waitFor();
    const names = await cards.evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    assert.ok(
      names.length > 0 && names.every((text) => text.includes(NEW_NAME)),
      names.join(' | '),
    );

    assert.deepEqual(unexpectedErrors(shopper), []);
    await shopper.close();
    await boutique.close();
  });
});
