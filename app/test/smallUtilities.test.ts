/*
 * Pins down two pure helpers by tables of input and result: a name turned into a bubble colour,
 * and an object turned into an array of its values.
 */
import { getBubbleColor } from '../src/core/utils/bubbleColor';
import { objectToArray } from '../src/core/utils/objectToArray';

describe('getBubbleColor', () => {
  test.each([
    { name: undefined, expected: '#2ecc71' },
    { name: null, expected: '#2ecc71' },
    { name: '', expected: '#2ecc71' },
    { name: 'abc', expected: '#efac71' }, // 294 mod 7 = 0
    { name: 'a', expected: '#85c2ff' }, // 97 mod 7 = 6
    { name: 'Zoë', expected: '#8fe6b3' }, // 90 + 111 + 235 = 436, mod 7 = 2
    { name: '😀', expected: '#efac71' }, // two UTF-16 code units: 55357 + 56832 = 112189, mod 7 = 0
  ])('$name gives $expected', ({ name, expected }) => {
    expect(getBubbleColor(name)).toBe(expected);
  });
});

describe('objectToArray', () => {
  // Kept in a constant because the test checks that this very object comes back, not an equal one.
  const empty = {};
  // Integer-like keys come first in ascending order, then the others as inserted: 1, 2, b, a.
  test.each([
    { value: { b: 'B', 2: 'two', a: 'A', 1: 'one' }, expected: ['one', 'two', 'B', 'A'] },
    { value: ['x', 'y'], expected: ['x', 'y'] },
    { value: empty, expected: empty },
    { value: null, expected: null },
    { value: undefined, expected: undefined },
    { value: 'text', expected: 'text' },
    { value: 7, expected: 7 },
  ])('$value', ({ value, expected }) => {
    const result = objectToArray(value);
    // Only the empty object is compared by identity; toEqual would also accept a new {}.
    if (typeof expected === 'object' && expected !== null && !Array.isArray(expected)) {
      expect(result).toBe(expected);
    } else {
      expect(result).toEqual(expected);
    }
  });
});
