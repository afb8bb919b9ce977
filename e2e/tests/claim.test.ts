// Claiming in real Chromium: two shoppers confirm the claim of one demo item at the same moment
// and exactly one wins; a third browser on the item sees "Claimed" live; the Boutique sees where
// to ship it, nobody else does; a Boutique is not offered its own item.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, queryDocs, screenshot, useStack } from '../harness';
import { freeItemsOf, openRoute, signInAs, unexpectedErrors } from './demoPeople';

const stack = useStack();

type Details = {
  phone: string;
  email: string;
  address1: string;
  city: string;
  state: string;
  zip: string;
};

/** From the item's screen to the claim form, filled in over the details stored for the shopper. */
async function fillClaim(page: Page, itemId: string, details: Details) {
  await openRoute(page, stack.server.url, `ItemForSale/${itemId}`);
  await page.getByRole('button', { name: 'Claim Now' }).click();
  await page.getByPlaceholder('Phone Number').waitFor();
  const fields: [string, string][] = [
    ['Phone Number', details.phone],
    ['Email', details.email],
    ['Address line 1', details.address1],
    ['City', details.city],
    ['State', details.state],
    ['Zip Code', details.zip],
  ];
  for (const [placeholder, value] of fields) await page.getByPlaceholder(placeholder).fill(value);
}

/** The title of the alert the page shows. */
const alertText = (page: Page) =>
  page.getByRole('alertdialog').locator('[id^="korvi-alert-"]').innerText();
const confirmButton = (page: Page) => page.getByRole('button', { name: 'Confirm Address' });

describe('claiming an item', () => {
  test('two shoppers confirm at once: one "Item Claimed!", one "already claimed"; the Boutique sees where to ship', async () => {
    const [item] = await freeItemsOf(stack.server.url, 'boutique-juniper');
    assert.ok(item, 'a free demo item of Juniper & Thread');
    const ava = await signInAs(stack.browser, stack.server.url, 'Ava Martinez');
    const noah = await signInAs(stack.browser, stack.server.url, 'Noah Kim');
    const onlooker = await openApp(stack.browser, stack.server.url);
    await onlooker.page.getByRole('button', { name: 'Continue' }).click();
    await onlooker.page.getByRole('button', { name: 'Maybe later' }).click();
    await openRoute(onlooker.page, stack.server.url, `ItemForSale/${item.id}`);
    await onlooker.page.getByRole('button', { name: 'Claim Now' }).waitFor();

    const details: Record<string, Details> = {
      ava: {
        phone: '312-555-0100',
        email: 'ava.claims@example.com',
        address1: '12 Oak Street',
        city: 'Chicago',
        state: 'il',
        zip: '60601',
      },
      noah: {
        phone: '206-555-0199',
        email: 'noah.claims@example.com',
        address1: '400 Pine Avenue',
        city: 'Seattle',
        state: 'Washington',
        zip: '98101-1234',
      },
    };
    await fillClaim(ava.page, item.id, details.ava!);
    await fillClaim(noah.page, item.id, details.noah!);
    // The item being claimed heads the form: its title or name, price and seller.
    const heading = ava.page.getByTestId('claim-item-row');
    await heading.getByText('Juniper & Thread', { exact: true }).waitFor();
    assert.match(await heading.innerText(), /\$\d+\.\d\d/);
    await heading.scrollIntoViewIfNeeded();
    await heading.locator('img').first().waitFor();
    await screenshot(ava.page, 'claim-form');

    // A rule that fails shows its banner and holds the button back; fixing it frees it.
    await noah.page.getByPlaceholder('State').fill('PR');
    await noah.page.getByText('A valid State is required').waitFor();
    assert.equal(await confirmButton(noah.page).isDisabled(), true);
    await screenshot(noah.page, 'claim-form-banner');
    await noah.page.getByPlaceholder('State').fill('Washington');
    await noah.page.getByText('A valid State is required').waitFor({ state: 'detached' });

    await Promise.all([confirmButton(ava.page).click(), confirmButton(noah.page).click()]);
    const outcomes = await Promise.all([alertText(ava.page), alertText(noah.page)]);
    assert.deepEqual(
      [...outcomes].sort(),
      ['Item Claimed!', 'Sorry, this item is already claimed!'].sort(),
      'exactly one shopper claimed it',
    );
    const [winner, loser, won] = outcomes[0]?.includes('Item Claimed!')
      ? [ava, noah, details.ava!]
      : [noah, ava, details.noah!];
    await screenshot(winner.page, 'claim-won');
    // Both are back on the Feed.
    for (const shopper of [winner, loser]) {
      await shopper.page.getByRole('alertdialog').getByRole('button').click();
      await shopper.page.getByTestId('feed-grid').waitFor();
    }

    // The onlooker's screen was open all along: its watch turns the button.
    await onlooker.page.getByRole('button', { name: 'Claimed', exact: true }).waitFor();
    assert.equal(await onlooker.page.getByTestId('ship-to-block').count(), 0);

    const seller = await signInAs(stack.browser, stack.server.url, 'Juniper & Thread');
    await openRoute(seller.page, stack.server.url, `ItemForSale/${item.id}`);
    const shipTo = seller.page.getByTestId('ship-to-block');
    await shipTo.waitFor();
    const shown = await shipTo.innerText();
    for (const part of [won.address1, won.phone, won.email, won.zip]) {
      assert.ok(shown.includes(part), `"${part}" in the Ship to block: ${shown}`);
    }
    await shipTo.scrollIntoViewIfNeeded();
    await screenshot(seller.page, 'claim-ship-to');

    // A demo sale has its shipping details too, as News tells of it.
    const sold = await queryDocs<{ id: string; claimedBy?: string; claimedByName?: string }>(
      stack.server.url,
      { collection: 'Inventory', where: [['sellerId', '==', 'boutique-juniper']] },
      // Who bought an item is for its buyer and its seller only.
      seller.idToken,
    );
    const demoSale = sold.map((d) => d.data).find((i) => i.claimedBy && i.id.startsWith('demo-'));
    assert.ok(demoSale, 'a demo sale of Juniper & Thread');
    await openRoute(seller.page, stack.server.url, `ItemForSale/${demoSale.id}`);
    await shipTo.getByText(demoSale.claimedByName as string).waitFor();

    // The shopper who lost sees "Claimed" and no shipping details.
    await openRoute(loser.page, stack.server.url, `ItemForSale/${item.id}`);
    await loser.page.getByRole('button', { name: 'Claimed', exact: true }).waitFor();
    assert.equal(await loser.page.getByTestId('ship-to-block').count(), 0);

    for (const app of [ava, noah, onlooker, seller]) {
      assert.deepEqual(unexpectedErrors(app), []);
      await app.close();
    }
  });

  test('one shopper on two devices: a claim on one turns the other\'s open form to "Claimed"', async () => {
    const [, , item] = await freeItemsOf(stack.server.url, 'boutique-velvetfox');
    assert.ok(item, 'a free demo item of The Velvet Fox');
    const phone = await signInAs(stack.browser, stack.server.url, 'Mia Johnson');
    const laptop = await signInAs(stack.browser, stack.server.url, 'Mia Johnson');
    // An untouched form shows no errors, however empty its fields are.
    for (const device of [phone, laptop]) {
      await openRoute(device.page, stack.server.url, `ItemForSale/${item.id}`);
      await device.page.getByRole('button', { name: 'Claim Now' }).click();
      await confirmButton(device.page).waitFor();
      assert.equal(await device.page.getByTestId('claim-error-banner').count(), 0);
    }
    // A field's error shows once it was left.
    await laptop.page.getByPlaceholder('City').fill('X');
    assert.equal(await laptop.page.getByTestId('claim-error-banner').count(), 0);
    await laptop.page.getByPlaceholder('State').focus();
    await laptop.page.getByText('A valid City is required').waitFor();
    await laptop.page.getByPlaceholder('City').fill('Nashville');
    await laptop.page.getByText('A valid City is required').waitFor({ state: 'detached' });

    await confirmButton(phone.page).click();
    assert.equal(await alertText(phone.page), 'Item Claimed!');
    // The other device's form was open all along: it is the shopper's own claim now.
    const claimed = laptop.page.getByTestId('claim-confirm-claimed');
    await claimed.getByRole('button', { name: 'Claimed' }).waitFor();
    assert.equal(await confirmButton(laptop.page).count(), 0);
    await screenshot(laptop.page, 'claim-form-claimed-elsewhere');
    for (const app of [phone, laptop]) {
      assert.deepEqual(unexpectedErrors(app), []);
      await app.close();
    }
  });

  test('a Boutique on its own item: a disabled "Your item", no "Ask a Question"; a claim is still refused', async () => {
    const [, own] = await freeItemsOf(stack.server.url, 'boutique-magnolia');
    assert.ok(own, 'a free demo item of Magnolia Lane');
    const seller = await signInAs(stack.browser, stack.server.url, 'Magnolia Lane');
    const { page } = seller;
    await openRoute(page, stack.server.url, `ItemForSale/${own.id}`);
    const button = page.getByRole('button', { name: 'Your item' });
    await button.waitFor();
    assert.equal(await button.isDisabled(), true);
    assert.equal(await page.getByRole('button', { name: 'Claim Now' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Ask a Question' }).count(), 0);
    await screenshot(page, 'claim-own-item');

    // The endpoint refuses it all the same, however it is asked.
    const answer = await fetch(`${stack.server.url}/api/claim/${own.id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        inventoryId: own.id,
        address: {
          address1: '1 Market Square',
          address2: '',
          city: 'Savannah',
          state: 'GA',
          zip: '31401',
        },
        phoneNumber: '555-0101',
        preferredEmail: 'shop@magnolialane.example',
        idToken: seller.idToken,
      }),
    });
    assert.equal(answer.status, 403);
    assert.deepEqual(unexpectedErrors(seller), []);
    await seller.close();
  });
});
