import { cardDescription } from '../widgets/cardDescription';
import { priceText } from '../widgets/PriceTag';

const text = (length: number) => 'abcdefghij'.repeat(5).slice(0, length);

describe('card description: the first 35 characters, "..." only past 42', () => {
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
