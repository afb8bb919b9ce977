// A Boutique's side in real Chromium: two shoppers ask about one item and the Boutique answers
// the second from Account → Messages, where the answer reaches that shopper and not the other;
// then it marks a claimed item shipped from its inventory, and the buyer's Claims list says so
// live.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, useStack } from '../harness';
import { claimByApi } from './claimByApi';
import { freeItemsOf, openRoute, signInAs, unexpectedErrors, type SignedInApp } from './demoPeople';

/**
 * The uid picks the Boutique's items through freeItemsOf; the name signs it in and is the text a
 * shopper's conversation header must show.
 */
const BOUTIQUE = { uid: 'boutique-rosewood', name: 'Rosewood Row' };
/**
 * The callback reads stack and assigns variables declared further down, so it must not run before
 * the module's top level has passed those declarations.
 */
const stack = useStack(async () => {
  ava = await signInAs(stack.browser, stack.server.url, 'Ava Martinez');
  noah = await signInAs(stack.browser, stack.server.url, 'Noah Kim');
  boutique = await signInAs(stack.browser, stack.server.url, BOUTIQUE.name);
});
/**
 * Both tests share these three sessions and neither closes them, so the second starts on whatever
 * screens the first left open.
 */
let ava: SignedInApp;
let noah: SignedInApp;
let boutique: SignedInApp;

const composer = (page: Page) => page.getByPlaceholder('Type a message...');

/**
 * Returns once the question shows in the conversation and leaves the page there; the first test
 * relies on this when it later looks for the answer on the same page.
 */
async function ask(app: SignedInApp, itemId: string, question: string) {
  await openRoute(app.page, stack.server.url, `ItemForSale/${itemId}`);
  await app.page.getByRole('button', { name: 'Ask a Question' }).click();
  await app.page.getByTestId('messages-screen').waitFor();
  await composer(app.page).fill(question);
  await app.page.keyboard.press('Enter');
  await app.page.getByText(question, { exact: true }).waitFor();
}

describe("a Boutique's side", () => {
  test('each buyer has a conversation of their own; the answer reaches only the one asked', async () => {
    // An empty list gives undefined here, which the assertion turns into a readable failure.
    const [item] = await freeItemsOf(stack.server.url, BOUTIQUE.uid);
    assert.ok(item, 'a free demo item of Rosewood Row');
    // The cast is unchecked: an item without a shortName would put "undefined" into the texts
    // waited for below.
    const { shortName } = item as unknown as { shortName: string };
    await ask(ava, item.id, 'Does it come in a larger size?');
    await ask(noah, item.id, 'Could you ship it by Friday?');
    // The conversation is headed by who it is with and what it is about.
    await noah.page
      .getByTestId('conversation-header')
      .getByText(`${BOUTIQUE.name} \u00b7 ${shortName}`)
      .waitFor();
    await screenshot(noah.page, 'boutique-chat-shopper-header');

    await openRoute(boutique.page, stack.server.url, 'Account');
    await boutique.page.getByText('Messages', { exact: true }).click();
    const threads = boutique.page.getByTestId('threads-screen');
    // Both rows must be there before one is opened, which shows that two questions about one item
    // made two conversations.
    await threads.getByText(`Ava Martinez \u00b7 ${shortName}`).waitFor();
    await threads.getByText(`Noah Kim \u00b7 ${shortName}`).waitFor();
    await screenshot(boutique.page, 'boutique-threads');
    // A row also previews its conversation as "name: message", so this text can only open Noah's.
    await threads.getByText('Noah Kim: Could you ship it by Friday?').click();
    const conversation = boutique.page.getByTestId('messages-screen');
    // count() does not wait. Without first seeing Noah's question, a screen still loading would
    // pass the zero check below.
    await conversation.getByText('Could you ship it by Friday?', { exact: true }).waitFor();
    assert.equal(
      await conversation.getByText('Does it come in a larger size?').count(),
      0,
      "the first shopper's question is not in the second's conversation",
    );
    const answer = 'Yes, it goes out Thursday.';
    await composer(boutique.page).fill(answer);
    await boutique.page.keyboard.press('Enter');
    await boutique.page.getByText(answer, { exact: true }).waitFor();
    await boutique.page
      .getByTestId('conversation-header')
      .getByText(`Noah Kim \u00b7 ${shortName}`)
      .waitFor();
    await screenshot(boutique.page, 'boutique-chat-answer');

    // Noah's page has not navigated since he asked, so the answer has to arrive there by itself.
    await noah.page.getByText(answer, { exact: true }).waitFor();
    // Ava's conversation, open all along, never shows it.
    await ava.page.reload();
    // Ava's own question serves as the sign that her messages have loaded again; only then does a
    // count of zero for the answer mean anything.
    const avas = ava.page.getByTestId('messages-screen');
    await avas.getByText('Does it come in a larger size?', { exact: true }).waitFor();
    assert.equal(await avas.getByText(answer).count(), 0);

    // The header opens the item.
    await boutique.page.getByTestId('conversation-header').click();
    await boutique.page.getByTestId('item-for-sale').waitFor();
    for (const app of [ava, noah, boutique]) assert.deepEqual(unexpectedErrors(app), []);
  });

  test('the Boutique marks a claimed item shipped; the buyer sees "Shipped" live', async () => {
    // Skips the first free item and takes the second. The first test only asked about its item and
    // claimed nothing.
    const [, item] = await freeItemsOf(stack.server.url, BOUTIQUE.uid);
    assert.ok(item);
    const { shortName } = item as unknown as { shortName: string };
    // The claim goes in with Ava's token, so it is hers, and before any screen that should list it
    // is opened.
    await claimByApi(stack.server.url, item.id, ava.idToken);

    // This list has to stay open while the Boutique ships the item, since the live check further
    // down reads the same page.
    await openRoute(ava.page, stack.server.url, 'Account/Claims');
    const claims = ava.page.getByTestId('claims-screen');
    await claims.getByText(shortName, { exact: true }).waitFor();

    await openRoute(boutique.page, stack.server.url, 'Account');
    await boutique.page.getByTestId('inventory-row-badge').waitFor();
    await screenshot(boutique.page, 'boutique-account-to-ship');
    await boutique.page.getByText('Your Inventory', { exact: true }).click();
    const inventory = boutique.page.getByTestId('inventory-screen');
    // The pattern is anchored only at the start, so more text may follow the name. first() is
    // needed because waitFor throws when a locator matches several elements.
    await inventory
      .getByText(/^Claimed by Ava Martinez/)
      .first()
      .waitFor();
    await screenshot(boutique.page, 'boutique-inventory');
    // The exact match keeps this click off the "Claimed by Ava Martinez" lines, which contain the
    // same word.
    await inventory.getByText('Claimed', { exact: true }).click();
    await inventory.getByText(shortName, { exact: true }).first().click();

    const screen = boutique.page.getByTestId('item-for-sale');
    await screen.getByTestId('ship-to-block').getByText('Ava Martinez').waitFor();
    // Entered before the click on Mark as Shipped; both the Boutique's and the buyer's screen must
    // later show this same string, spaces included, after "Tracking: ".
    await screen.getByTestId('tracking-input').fill('1Z 999 AA1 01 2345 6784');
    await screen.getByRole('button', { name: 'Mark as Shipped' }).scrollIntoViewIfNeeded();
    await screenshot(boutique.page, 'boutique-item-to-ship');
    await screen.getByRole('button', { name: 'Mark as Shipped' }).click();
    await screen
      .getByTestId('shipped-line')
      .getByText(/^Shipped/)
      .waitFor();
    await screen.getByText('Tracking: 1Z 999 AA1 01 2345 6784').waitFor();
    // Checked after the shipped line and the tracking text have appeared, because count() would
    // not wait for the button to go.
    assert.equal(await screen.getByRole('button', { name: 'Mark as Shipped' }).count(), 0);
    await screenshot(boutique.page, 'boutique-item-shipped');

    // The buyer's list, open all along, turns without a reload.
    await claims
      .getByText(/^Shipped /)
      .first()
      .waitFor();
    await screenshot(ava.page, 'boutique-buyer-claims-shipped');
    // No first() here: the name must match a single element in Ava's list, or the click fails.
    await claims.getByText(shortName, { exact: true }).click();
    await ava.page.getByRole('button', { name: 'Shipped' }).waitFor();
    await ava.page.getByText('Tracking: 1Z 999 AA1 01 2345 6784').waitFor();
    await screenshot(ava.page, 'boutique-buyer-item-shipped');
    await openRoute(ava.page, stack.server.url, 'News');
    await ava.page.getByText(`Your ${shortName} has shipped`).waitFor();

    // A demo sale has its claim record too: where to ship it, and Mark as Shipped.
    await boutique.page.goBack();
    // The locator from before is looked up anew at each use, so it still works after going back.
    await inventory.getByTestId('inventory-row-claimed').first().click();
    // last() settles on one element should an earlier item screen still be in the document.
    const older = boutique.page.getByTestId('item-for-sale').last();
    await older.getByTestId('ship-to-block').waitFor();
    assert.equal(await older.getByText('No shipping address on record').count(), 0);
    await older.getByRole('button', { name: 'Mark as Shipped' }).waitFor();
    // Noah takes no part in this test, so only the two pages it used are checked.
    for (const app of [ava, boutique]) assert.deepEqual(unexpectedErrors(app), []);
  });
});
