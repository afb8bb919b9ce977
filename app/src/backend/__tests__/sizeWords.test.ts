// Size words in a search text, and sizes in size order.
import { inSizeOrder, sizeInSearch } from '../sizeWords';

describe('sizeInSearch', () => {
  // Size words count only as whole words: "sizes" and the t in "t-shirt" select nothing. The word
  // "size" goes along with the size it introduces, while punctuation before it stays.
  test.each([
    ['XL', 'XL', ''],
    ['size XL', 'XL', ''],
    ['Size: xl', 'XL', ''],
    ['medium', 'M', ''],
    ['M', 'M', ''],
    ['small denim jacket', 'S', 'denim jacket'],
    ['denim jacket, large', 'L', 'denim jacket,'],
    ['x-large', 'XL', ''],
    ['extra small tee', 'XS', 'tee'],
    ['one size', 'One Size', ''],
    ['tote in one size', 'One Size', 'tote in'],
    ["men's t-shirt", null, "men's t-shirt"],
    ['sizes', null, 'sizes'],
    ['denim jacket', null, 'denim jacket'],
  ])('%j names %j, leaving %j', (text, size, rest) => {
    // Without a size the text must come back unchanged.
    expect(sizeInSearch(text)).toEqual({ size, rest: size ? rest : text });
  });
});

test('inSizeOrder: XS, S, M, L, XL, One Size, then other names A to Z', () => {
  // Names outside the known sizes go last, where 2T precedes Petite because digits sort before
  // letters.
  const names = ['XS', 'XL', 'S', 'One Size', 'M', 'L', 'Petite', '2T'];
  expect(inSizeOrder(names, (name) => name)).toEqual([
    'XS',
    'S',
    'M',
    'L',
    'XL',
    'One Size',
    '2T',
    'Petite',
  ]);
});
