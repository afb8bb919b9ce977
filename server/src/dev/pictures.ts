// Demo pictures drawn by the project itself: garments on a studio backdrop, shoppers' portraits,
// Boutique logos and shop fronts, as PNGs. Kept in memory once drawn, since a seed asks for the
// same ones again.
import type { Garment } from './pictures/garments.ts';
import { rgb, type Rgb } from './pictures/paint.ts';
import {
  drawGarment,
  drawLandscape,
  drawLogo,
  drawPortrait,
  drawStorefront,
} from './pictures/scenes.ts';

export type { Garment };
type Rgb8 = readonly [number, number, number];

/** Garment colours, in the order of their names in the demo data. */
export const COLOURS: readonly Rgb8[] = [
  [176, 96, 88], // clay
  [96, 128, 104], // sage
  [64, 88, 136], // indigo
  [200, 160, 72], // mustard
  [120, 84, 132], // plum
  [72, 74, 82], // charcoal
  [212, 146, 156], // rose
  [48, 118, 126], // teal
];

const paint = (c: Rgb8): Rgb => rgb(c[0], c[1], c[2]);

const drawn = new Map<string, Uint8Array>();
function once(key: string, make: () => Uint8Array): Uint8Array {
  let bytes = drawn.get(key);
  if (!bytes) drawn.set(key, (bytes = make()));
  return bytes;
}

export function garmentPicture(kind: Garment, colour: Rgb8, size: number): Uint8Array {
  return once(`g:${kind}:${colour.join(',')}:${size}`, () =>
    drawGarment(kind, paint(colour), size).png(),
  );
}

/** A shopper's portrait; `look` varies skin, hair and cut. */
export function avatarPicture(colour: Rgb8, look = 0, size = 160): Uint8Array {
  return once(`a:${colour.join(',')}:${look}:${size}`, () =>
    drawPortrait(paint(colour), look, size).png(),
  );
}

/** A Boutique's logo: one of a few emblems in a ring. */
export function logoPicture(colour: Rgb8, emblem: number, size = 160): Uint8Array {
  return once(`l:${colour.join(',')}:${emblem}:${size}`, () =>
    drawLogo(paint(colour), emblem, size).png(),
  );
}

/** A Boutique's cover: its shop front. */
export function storefrontPicture(
  colour: Rgb8,
  emblem: number,
  width = 720,
  height = 320,
): Uint8Array {
  return once(`s:${colour.join(',')}:${emblem}:${width}x${height}`, () =>
    drawStorefront(paint(colour), emblem, width, height).png(),
  );
}

/** A shopper's cover: hills under a sky. */
export function coverPicture(colour: Rgb8, width = 720, height = 320): Uint8Array {
  return once(`c:${colour.join(',')}:${width}x${height}`, () =>
    drawLandscape(paint(colour), width, height).png(),
  );
}
