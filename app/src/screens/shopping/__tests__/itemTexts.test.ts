/*
 * Checks the four small helpers behind an item's card, price, claim state and seller row. Each
 * table pairs an input with the exact result, and the rows sit on the edges where the result
 * changes.
 */
import { isClaimedBy, isItemClaimed, listedText } from '../item/itemState';
import { cardDescription } from '../widgets/cardDescription';
import { priceText } from '../widgets/PriceTag';

/**
 * The repeated string is 50 characters long, so a length above 50 would still give 50.
 */
const text = (length: number) => 'abcdefghij'.repeat(5).slice(0, length);

describe('card description: the first 35 characters, "..." only past 42', () => {
  // Lengths 36 to 42 are cut to 35 with no sign of it; 43 is the first to get the dots, giving 38
  // characters.
  test.each([
    [undefined, ''],
    ['', ''],
    [text(10), text(10)],
    [text(35), text(35)],
    [text(36), text(35)],
    [text(42), text(35)],
    [text(43), `${text(35)}...`],
    [text(50), `${text(35)}...`],
  ])('%p gives %p', (description, shown) => {
    expect(cardDescription(description)).toBe(shown);
  });
});

describe('price text: "$" and two decimals', () => {
  // The last two rows pin rounding, not cutting, of extra decimals, and a zero price for NaN.
  test.each([
    [12.5, '$12.50'],
    [40, '$40.00'],
    [0, '$0.00'],
    [19.999, '$20.00'],
    [Number.NaN, '$0.00'],
  ])('%p gives %p', (price, shown) => {
    expect(priceText(price)).toBe(shown);
  });
});

describe('claim state of an item, for the signed-in user u-1', () => {
  // Either an inactive item or a non-empty claimedBy counts as claimed; "by me" also needs the
  // matching id.
  test.each([
    { item: { active: true }, claimed: false, byMe: false },
    { item: { active: true, claimedBy: '' }, claimed: false, byMe: false },
    { item: { active: false }, claimed: true, byMe: false },
    { item: { active: true, claimedBy: 'u-1' }, claimed: true, byMe: true },
    { item: { active: false, claimedBy: 'u-2' }, claimed: true, byMe: false },
  ])('$item', ({ item, claimed, byMe }) => {
    expect(isItemClaimed(item)).toBe(claimed);
    expect(isClaimedBy(item, 'u-1')).toBe(byMe);
  });

  test('signed out, an item nobody claimed is not "claimed by me"', () => {
    // Both ids are undefined here, so a bare equality check would wrongly say true.
    expect(isClaimedBy({}, undefined)).toBe(false);
  });
});

describe('the seller row\'s "listed" text', () => {
  const age = (time: number) => `age of ${time}`;
  test.each([
    [{ dateImported: 5 }, 'listed age of 5'],
    [{ dateImported: Number.NaN }, undefined],
    [{} as { dateImported: number }, undefined],
  ])('%p gives %p', (item, text) => {
    expect(listedText(item, age)).toBe(text);
  });
});
