// Font sizes by nominal size, scaled to the screen once at start.
import { moderateScale as scaleOnThisScreen } from './scale';

/** Nominal size → [base, factor] of its moderateScale. */
export const FONT_SIZE_RULES = {
  12: [6, 0.6],
  13: [6.5, 0.75],
  16: [8, 0.6],
  18: [9.5, 0.5],
  22: [12, 0.75],
  28: [15.5, 0.75],
  36: [20, 0.75],
  45: [25, 0.75],
  48: [26.5, 0.75],
  56: [31, 0.75],
  90: [50, 0.75],
} as const satisfies Record<number, readonly [number, number]>;

export type FontSize = keyof typeof FONT_SIZE_RULES;

export function makeFontSizes(
  moderateScale: (n: number, factor?: number) => number,
): Readonly<Record<FontSize, number>> {
  const entries = Object.entries(FONT_SIZE_RULES).map(([size, [base, factor]]) => [
    size,
    moderateScale(base, factor),
  ]);
  return Object.freeze(Object.fromEntries(entries)) as Record<FontSize, number>;
}

export const fontSizes = makeFontSizes(scaleOnThisScreen);
