// What a Boutique's screens and a conversation's rows say: where each item stands, the count to
// ship, and who and what a conversation is about, including for records with missing fields.
import type { InventoryItem } from '@korvi/schema';
import { conversationTitle } from '../../shopping/messages/useConversationAbout';
import { toShipText } from '../account/InventoryAccountRow';
import { inventoryStateText, saleStateOf } from '../inventory/inventoryStates';
import { claimSubtitle } from '../lists/ClaimsScreen';

const HOUR = 3_600_000;
/**
 * Counts back from the real clock. The table rows below are built before their tests run, so each
 * age is a little greater when it is checked; the ages chosen keep the same wording across such a
 * delay.
 */
const ago = (ms: number) => Date.now() - ms;

describe("a Boutique's texts", () => {
  // Only the first column goes into the test's name. The rows without a saleState show how one is
  // worked out: claimedBy alone gives 'claimed', and a shippedAt beside it gives 'shipped'. With
  // no claimedByName the text says "a shopper", not the id 'ava', and with no claimedAt it gives
  // no time.
  test.each<[string, Partial<InventoryItem>, string, string]>([
    ['for sale', { active: true, saleState: 'forSale' }, 'forSale', 'For sale'],
    [
      'claimed, with the buyer',
      { saleState: 'claimed', claimedByName: 'Ava Martinez', claimedAt: ago(2 * HOUR) },
      'claimed',
      'Claimed by Ava Martinez 2 hours ago',
    ],
    [
      'shipped',
      { saleState: 'shipped', claimedByName: 'Ava', shippedAt: ago(30_000) },
      'shipped',
      'Shipped to Ava just now',
    ],
    ['inactive', { active: false, saleState: 'inactive' }, 'inactive', 'Inactive'],
    // Items stored before the backend kept the state, or with fields missing.
    ['no state, claimed', { active: true, claimedBy: 'ava' }, 'claimed', 'Claimed by a shopper'],
    [
      'no state, sent',
      { claimedBy: 'ava', shippedAt: ago(2 * HOUR) },
      'shipped',
      'Shipped to a shopper 2 hours ago',
    ],
    ['no state, nothing', {}, 'inactive', 'Inactive'],
    ['an unknown state', { saleState: 'lost' as never, active: true }, 'forSale', 'For sale'],
  ])('%s', (_name, item, state, text) => {
    expect([saleStateOf(item), inventoryStateText(item)]).toEqual([state, text]);
  });

  // A count of 0 gives undefined, like a missing count, so there is no "0 to ship"; 100 is cut to
  // "99+".
  test.each([
    [undefined, undefined],
    [0, undefined],
    [3, '3 to ship'],
    [100, '99+ to ship'],
  ])('to ship: %s', (count, text) => expect(toShipText(count)).toBe(text));

  // The dot joins the two parts only when both are there. With neither, the result is undefined,
  // not an empty string.
  test.each([
    ['Ava Martinez', 'Linen Jogger', 'Ava Martinez \u00b7 Linen Jogger'],
    [undefined, 'Linen Jogger', 'Linen Jogger'],
    ['Ava Martinez', undefined, 'Ava Martinez'],
    [undefined, undefined, undefined],
  ])('conversation title: %s and %s', (name, item, title) =>
    expect(conversationTitle(name, item)).toBe(title),
  );

  test('a claim its seller sent says so in the Claims list', () => {
    // With both times present the shipping time wins: 10 seconds ago reads "just now", although
    // the claim is an hour old.
    expect(claimSubtitle({ claimedAt: ago(HOUR), shippedAt: ago(10_000), description: 'd' })).toBe(
      'Shipped just now',
    );
    expect(claimSubtitle({ claimedAt: ago(HOUR), description: 'd' })).toBe('an hour ago');
  });
});
