// News and the Account tab's lists in real Chromium against our server: a claim shows as the
// shopper's "You Claimed" and the Boutique's "Sold" under Claims, a notice sent with the admin
// command shows under All for both, and a conversation started on an item shows in "Recent
// Messages" and in News under Messages, all live.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, useStack } from '../harness';
import { claimByApi } from './claimByApi';
import { freeItemsOf, openRoute, signInAs, unexpectedErrors, type SignedInApp } from './demoPeople';

/**
 * The callback reads `stack` itself and the variables and constants declared below it, so it must
 * run only after this module has finished loading. Called straight from within `useStack`, it
 * would throw on the first of them.
 */
const stack = useStack(async () => {
  shopper = await signInAs(stack.browser, stack.server.url, SHOPPER);
  boutique = await signInAs(stack.browser, stack.server.url, BOUTIQUE.name);
});
let shopper: SignedInApp;
let boutique: SignedInApp;

/**
 * The uid goes into API calls and routes; the name is both the sign-in and the text expected on
 * screen, so the two must belong to the same demo account.
 */
const BOUTIQUE = { uid: 'boutique-magnolia', name: 'Magnolia Lane' };
const SHOPPER = 'Liam Chen';

/**
 * Scoped to the News screen because words such as "Messages" can also stand elsewhere on the page.
 * `first()` keeps a repeated label from failing the click, as Playwright refuses an ambiguous
 * target.
 */
const newsTab = (page: Page, name: string) =>
  page.getByTestId('news-screen').getByText(name, { exact: true }).first();

/**
 * Returns once the tab is clicked, not once its rows are in, so callers wait for the row they
 * need.
 */
async function openNews(page: Page, tab: string) {
  await openRoute(page, stack.server.url, 'News');
  await page.getByTestId('news-screen').waitFor();
  await newsTab(page, tab).click();
}

describe('News', () => {
  test('a claim shows under Claims for the shopper and, live, for the Boutique', async () => {
    const [item] = await freeItemsOf(stack.server.url, BOUTIQUE.uid);
    assert.ok(item, 'a free demo item of Magnolia Lane');
    const { shortName } = item as unknown as { shortName: string };
    await openNews(boutique.page, 'Claims');
    // An earlier sale on screen proves the list has loaded before the claim is made. The new row
    // must then reach a page that is already open, which is what makes this a live check.
    await boutique.page
      .getByText(/^Sold: /)
      .first()
      .waitFor();

    await claimByApi(stack.server.url, item.id, shopper.idToken);
    await boutique.page.getByText(`Sold: ${shortName} to ${SHOPPER}`).waitFor();
    await screenshot(boutique.page, 'news-boutique-claims');

    await openNews(shopper.page, 'Claims');
    await shopper.page.getByText(`You Claimed: ${shortName}`).waitFor();
    await screenshot(shopper.page, 'news-shopper-claims');
    await shopper.page.getByText(`You Claimed: ${shortName}`).click();
    // The address stays under `/News/`, so the item opens within the News tab, and `$` rules out
    // any deeper route.
    await shopper.page.waitForURL(new RegExp(`/News/ItemForSale/${item.id}$`));

    await openRoute(shopper.page, stack.server.url, 'Account/Claims');
    await shopper.page.getByText(shortName, { exact: true }).waitFor();
    await screenshot(shopper.page, 'account-claims');
  });

  test('a notice sent by the admin command shows under All for both, live', async () => {
    // Both lists are open before the notice is sent, and neither page is reloaded afterwards.
    await openNews(shopper.page, 'All');
    await openNews(boutique.page, 'All');
    stack.server.admin('notice', 'Holiday drop', 'New winter coats are in');
    for (const app of [shopper, boutique]) {
      await app.page.getByText('Holiday drop').waitFor();
      await app.page.getByText('New winter coats are in').waitFor();
    }
    await screenshot(shopper.page, 'news-shopper-all');
    // Notices have no tab of their own.
    await newsTab(shopper.page, 'Follows').click();
    // `count()` looks once and does not wait, unlike `waitFor()`.
    assert.equal(await shopper.page.getByText('Holiday drop').count(), 0);
  });

  test('a conversation started on an item shows in Recent Messages and under Messages', async () => {
    // Asked for again because the first test claimed one of the free items.
    const [item] = await freeItemsOf(stack.server.url, BOUTIQUE.uid);
    assert.ok(item);
    const { shortName } = item as unknown as { shortName: string };
    await openNews(boutique.page, 'Messages');

    const question = 'Is this true to size?';
    // The route ends with the other party's uid: the Boutique's here, the shopper's when the
    // Boutique opens the same conversation below.
    await openRoute(shopper.page, stack.server.url, `Messages/${item.id}/${BOUTIQUE.uid}`);
    const composer = shopper.page.getByPlaceholder('Type a message...');
    await composer.fill(question);
    await shopper.page.keyboard.press('Enter');
    await shopper.page.getByText(question, { exact: true }).waitFor();

    // Named by who and what: the shopper and the item.
    await boutique.page.getByText(`${SHOPPER} \u00b7 ${shortName}`).first().waitFor();
    await boutique.page.getByText(question, { exact: true }).waitFor();
    await screenshot(boutique.page, 'news-boutique-messages');
    await boutique.page.getByText(question, { exact: true }).click();
    await boutique.page.waitForURL(new RegExp(`/News/Messages/${item.id}/${shopper.uid}$`));

    // The shopper's own message heads their list of conversations.
    await openRoute(shopper.page, stack.server.url, 'Account/Threads');
    await shopper.page.getByText(`${BOUTIQUE.name} \u00b7 ${shortName}`, { exact: true }).waitFor();
    // This list puts the sender before the text, whereas the Boutique's News row matched the bare
    // question exactly.
    await shopper.page.getByText(`${SHOPPER}: ${question}`).waitFor();
    await screenshot(shopper.page, 'account-threads');

    // The tests share both pages, so this check comes last, after everything they did.
    assert.deepEqual(unexpectedErrors(shopper), []);
    assert.deepEqual(unexpectedErrors(boutique), []);
  });
});
