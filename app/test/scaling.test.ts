/*
 * Checks how base sizes grow with the long side of the screen and how font sizes follow from that.
 * Two scalings are built once and shared: their scaleNumber and moderateScale are tested directly,
 * then moderateScale is handed to makeFontSizes.
 */
import { makeScaling } from '../src/ui/scale';
import { makeFontSizes } from '../src/ui/fontSizes';

/**
 * 10 × 667 / 320 = 20.84, in half-pixel steps 21. Moderate scaling adds only part of that growth,
 * by default 0.75: 10 + 11 × 0.75 = 18.25.
 */
const phone667 = makeScaling({ longSide: 667, pixelRatio: 2 });
/**
 * 640 is exactly twice 320, so these values double without rounding.
 */
const phone640 = makeScaling({ longSide: 640, pixelRatio: 2 });

describe('scaleNumber and moderateScale', () => {
  test.each([
    { name: '667 @2: scaleNumber(10)', value: phone667.scaleNumber(10), expected: 21 },
    { name: '667 @2: moderateScale(10)', value: phone667.moderateScale(10), expected: 18.25 },
    { name: '667 @2: moderateScale(10, 0)', value: phone667.moderateScale(10, 0), expected: 10 },
    { name: '667 @2: moderateScale(10, 1)', value: phone667.moderateScale(10, 1), expected: 21 },
    { name: '640: scaleNumber(7)', value: phone640.scaleNumber(7), expected: 14 },
    { name: '640: scaleNumber(13.25)', value: phone640.scaleNumber(13.25), expected: 26.5 },
    // Rounded to the nearest physical pixel: 10 × 700 / 320 = 21.875 → 22 on a ratio-1 screen.
    {
      name: '700 @1: scaleNumber(10)',
      value: makeScaling({ longSide: 700, pixelRatio: 1 }).scaleNumber(10),
      expected: 22,
    },
    // … and then to two decimals: 1.12 × 667 / 320 × 3 = 7.0035 → 7 px, / 3 = 2.333… → 2.33.
    {
      name: '667 @3: scaleNumber(1.12)',
      value: makeScaling({ longSide: 667, pixelRatio: 3 }).scaleNumber(1.12),
      expected: 2.33,
    },
  ])('$name', ({ value, expected }) => {
    expect(value).toBeCloseTo(expected, 10);
  });
});

describe('fontSizes', () => {
  test('on a long side of 667 at ratio 2', () => {
    // The method is passed without its object, so it must work without a `this`.
    const sizes = makeFontSizes(phone667.moderateScale);
    const expected = [9.9, 11.75, 13.1, 14.75, 21.75, 28.25, 36.125, 45.25, 47.875, 56.125, 90.5];
    const keys = [12, 13, 16, 18, 22, 28, 36, 45, 48, 56, 90] as const;
    // A key with no expected value is compared with NaN, which fails.
    keys.forEach((key, i) => expect(sizes[key]).toBeCloseTo(expected[i] ?? NaN, 10));
  });

  test.each([
    { key: 16, expected: 12.8 },
    { key: 22, expected: 21 },
    { key: 36, expected: 35 },
  ] as const)('on a long side of 640, $key is $expected', ({ key, expected }) => {
    expect(makeFontSizes(phone640.moderateScale)[key]).toBeCloseTo(expected, 10);
  });
});
