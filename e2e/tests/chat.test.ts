// The item conversation in real Chromium: a shopper asks a question about a demo item, the
// Boutique opens the conversation from its list of conversations and answers, and each side sees the other's
// message without reloading, the other party's bubbles in the colour of their name.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { getBubbleColor } from '../../app/src/core/utils/bubbleColor';
import { screenshot, useStack } from '../harness';
import { freeItemsOf, openRoute, signInAs, unexpectedErrors } from './demoPeople';

const stack = useStack();

const EMPTY =
  "Looks like you don't have any messages. Just start typing, this channel is just for your two!";

/** From the item's screen to its conversation. */
async function openConversation(page: Page, itemId: string) {
  await openRoute(page, stack.server.url, `ItemForSale/${itemId}`);
  await page.getByRole('button', { name: 'Ask a Question' }).click();
  await page.getByTestId('messages-screen').waitFor();
}

const composer = (page: Page) => page.getByPlaceholder('Type a message...');

/** The background colour of the bubble that holds a text, as the browser draws it. */
function bubbleColour(page: Page, text: string): Promise<string> {
  return page.getByText(text, { exact: true }).evaluate((node) => {
    for (let el: Element | null = node; el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('the item conversation', () => {
  test('a shopper asks, the Boutique answers, both see it live', async () => {
    const [item] = await freeItemsOf(stack.server.url, 'boutique-juniper');
    assert.ok(item, 'a free demo item of Juniper & Thread');
    const shopper = await signInAs(stack.browser, stack.server.url, 'Ava Martinez');
    const seller = await signInAs(stack.browser, stack.server.url, 'Juniper & Thread');

    await openConversation(shopper.page, item.id);
    await shopper.page.getByText(EMPTY).waitFor();
    // The input has the focus at once, so typing goes straight into it.
    await shopper.page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
    await screenshot(shopper.page, 'chat-empty');
    const question = 'Hi! Is this still available in blue?';
    await shopper.page.keyboard.type(question);
    await shopper.page.keyboard.press('Enter');
    await shopper.page.getByText(question, { exact: true }).waitFor();
    assert.equal(await composer(shopper.page).inputValue(), '', 'Enter sent and cleared it');
    assert.equal(await shopper.page.getByText(EMPTY).count(), 0);

    // The Boutique is offered no question on its own item: it answers from its conversations.
    await openRoute(seller.page, stack.server.url, `ItemForSale/${item.id}`);
    await seller.page.getByRole('button', { name: 'Your item' }).waitFor();
    assert.equal(await seller.page.getByRole('button', { name: 'Ask a Question' }).count(), 0);
    await openRoute(seller.page, stack.server.url, 'Account/Threads');
    await seller.page
      .getByTestId('threads-screen')
      .getByText(`Ava Martinez: ${question}`, { exact: true })
      .click();
    await seller.page.getByTestId('messages-screen').waitFor();
    await seller.page.getByText(question, { exact: true }).waitFor();
    assert.equal(
      await bubbleColour(seller.page, question),
      rgb(getBubbleColor('Ava Martinez')),
      "the shopper's bubble on the seller's side",
    );
    const answer = 'Yes, one left in blue. Want me to hold it?';
    await composer(seller.page).fill(answer);
    await seller.page.getByRole('button', { name: 'send' }).click();
    await seller.page.getByText(answer, { exact: true }).waitFor();
    // The click gave the focus back to the field: typing goes on there.
    await seller.page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
    await screenshot(seller.page, 'chat-seller');

    // The shopper's screen was never reloaded: the answer arrives through the live watch.
    await shopper.page.getByText(answer, { exact: true }).waitFor();
    assert.equal(await bubbleColour(shopper.page, answer), rgb(getBubbleColor('Juniper & Thread')));
    assert.notEqual(
      await bubbleColour(shopper.page, question),
      rgb(getBubbleColor('Ava Martinez')),
      'one’s own bubbles keep the chat view’s look',
    );
    await screenshot(shopper.page, 'chat-shopper');

    // One conversation for the item between the two, with both messages.
    const threads = await fetch(`${stack.server.url}/v1/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${shopper.idToken}` },
      body: JSON.stringify({
        collection: 'Threads',
        where: [
          ['inventoryId', '==', item.id],
          ['members', 'array-contains', shopper.uid],
        ],
      }),
    });
    const { docs } = (await threads.json()) as { docs: { data: { members: string[] } }[] };
    assert.deepEqual(
      docs.map((d) => d.data.members),
      [[shopper.uid, seller.uid]],
    );
    assert.deepEqual(unexpectedErrors(shopper), []);
    assert.deepEqual(unexpectedErrors(seller), []);
    await shopper.close();
    await seller.close();
  });
});
