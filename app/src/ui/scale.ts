// Every size in the app's styles goes through these, so layouts keep their proportions on every
// screen. The base is a 320-point long side.
import { PIXEL_RATIO, SCREEN_HEIGHT } from './screen';

export type ScreenMetrics = { longSide: number; pixelRatio: number };

export function makeScaling({ longSide, pixelRatio }: ScreenMetrics) {
  const scaleNumber = (n: number): number => {
    const onPixels = Math.round(((n * longSide) / 320) * pixelRatio) / pixelRatio;
    return Math.round(onPixels * 100) / 100;
  };
  const moderateScale = (n: number, factor = 0.75): number => n + (scaleNumber(n) - n) * factor;
  return { scaleNumber, moderateScale };
}

export const { scaleNumber, moderateScale } = makeScaling({
  longSide: SCREEN_HEIGHT,
  pixelRatio: PIXEL_RATIO,
});
