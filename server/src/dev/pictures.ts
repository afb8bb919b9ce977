// Demo pictures drawn by the project itself: garments on a tinted ground, avatars and covers,
// as PNGs. Kept in memory once drawn, since a seed asks for the same ones again.
import { PNG } from 'pngjs';

export type Garment = 'dress' | 'shirt' | 'pants' | 'skirt' | 'jacket' | 'hat' | 'bag' | 'shoe';
type Rgb = readonly [number, number, number];
type Point = readonly [number, number];

// Outlines on a unit square, (0,0) top left.
const SHAPES: Record<Garment, Point[][]> = {
  dress: [
    [
      [0.4, 0.12],
      [0.6, 0.12],
      [0.64, 0.38],
      [0.82, 0.88],
      [0.18, 0.88],
      [0.36, 0.38],
    ],
  ],
  shirt: [
    [
      [0.3, 0.16],
      [0.7, 0.16],
      [0.9, 0.34],
      [0.8, 0.44],
      [0.72, 0.38],
      [0.72, 0.86],
      [0.28, 0.86],
      [0.28, 0.38],
      [0.2, 0.44],
      [0.1, 0.34],
    ],
  ],
  pants: [
    [
      [0.3, 0.12],
      [0.7, 0.12],
      [0.76, 0.9],
      [0.56, 0.9],
      [0.5, 0.36],
      [0.44, 0.9],
      [0.24, 0.9],
    ],
  ],
  skirt: [
    [
      [0.34, 0.22],
      [0.66, 0.22],
      [0.86, 0.78],
      [0.14, 0.78],
    ],
  ],
  jacket: [
    [
      [0.28, 0.14],
      [0.46, 0.14],
      [0.46, 0.88],
      [0.2, 0.88],
      [0.2, 0.46],
      [0.1, 0.6],
      [0.06, 0.3],
    ],
    [
      [0.54, 0.14],
      [0.72, 0.14],
      [0.94, 0.3],
      [0.9, 0.6],
      [0.8, 0.46],
      [0.8, 0.88],
      [0.54, 0.88],
    ],
  ],
  hat: [
    [
      [0.34, 0.3],
      [0.66, 0.3],
      [0.7, 0.6],
      [0.3, 0.6],
    ],
    [
      [0.12, 0.6],
      [0.88, 0.6],
      [0.84, 0.7],
      [0.16, 0.7],
    ],
  ],
  bag: [
    [
      [0.2, 0.38],
      [0.8, 0.38],
      [0.86, 0.86],
      [0.14, 0.86],
    ],
    [
      [0.34, 0.18],
      [0.66, 0.18],
      [0.66, 0.38],
      [0.58, 0.38],
      [0.58, 0.26],
      [0.42, 0.26],
      [0.42, 0.38],
      [0.34, 0.38],
    ],
  ],
  shoe: [
    [
      [0.18, 0.4],
      [0.4, 0.4],
      [0.46, 0.56],
      [0.84, 0.62],
      [0.9, 0.76],
      [0.12, 0.76],
    ],
  ],
};

export const COLOURS: readonly Rgb[] = [
  [176, 96, 88], // clay
  [96, 128, 104], // sage
  [64, 88, 136], // indigo
  [200, 160, 72], // mustard
  [120, 84, 132], // plum
];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** Fills an RGBA picture; paint(x, y, out) writes one pixel's colour into out. */
function draw(width: number, height: number, paint: (u: number, v: number, out: number[]) => void) {
  const png = new PNG({ width, height });
  const out = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      paint((x + 0.5) / width, (y + 0.5) / height, out);
      const o = (y * width + x) * 4;
      png.data[o] = out[0] as number;
      png.data[o + 1] = out[1] as number;
      png.data[o + 2] = out[2] as number;
      png.data[o + 3] = 255;
    }
  }
  // One fixed row filter ("sub"): flat drawings compress as well, without the per-row search.
  return new Uint8Array(PNG.sync.write(png, { filterType: 1 }));
}

const put = (out: number[], c: Rgb) => {
  out[0] = c[0];
  out[1] = c[1];
  out[2] = c[2];
};

/** Which pixels of a size-by-size picture a garment covers, by scanline crossings. */
function garmentMask(kind: Garment, size: number): Uint8Array {
  const mask = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    const v = (y + 0.5) / size;
    for (const poly of SHAPES[kind]) {
      const xs: number[] = [];
      for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
        const [xi, yi] = poly[i] as Point;
        const [xj, yj] = poly[j] as Point;
        if (yi > v !== yj > v) xs.push(((xj - xi) * (v - yi)) / (yj - yi) + xi);
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const from = Math.max(0, Math.ceil((xs[k] as number) * size - 0.5));
        const to = Math.min(size - 1, Math.floor((xs[k + 1] as number) * size - 0.5));
        for (let x = from; x <= to; x++) mask[y * size + x] = 1;
      }
    }
  }
  return mask;
}

const drawn = new Map<string, Uint8Array>();
function once(key: string, make: () => Uint8Array): Uint8Array {
  let bytes = drawn.get(key);
  if (!bytes) drawn.set(key, (bytes = make()));
  return bytes;
}

const WHITE: Rgb = [255, 255, 255];

export function garmentPicture(kind: Garment, colour: Rgb, size: number): Uint8Array {
  return once(`g:${kind}:${colour.join(',')}:${size}`, () => {
    const ground = mix(colour, WHITE, 0.82);
    const shade = mix(colour, [0, 0, 0], 0.25);
    const mask = garmentMask(kind, size);
    return draw(size, size, (u, v, out) => {
      const covered = mask[Math.floor(v * size) * size + Math.floor(u * size)] === 1;
      put(out, covered ? (v > 0.8 ? shade : colour) : ground);
    });
  });
}

export function avatarPicture(colour: Rgb, size = 160): Uint8Array {
  return once(`a:${colour.join(',')}:${size}`, () => {
    const ground = mix(colour, WHITE, 0.7);
    return draw(size, size, (u, v, out) => {
      const head = (u - 0.5) ** 2 + (v - 0.4) ** 2 < 0.035;
      const body = (u - 0.5) ** 2 + ((v - 1.02) * 0.9) ** 2 < 0.12;
      put(out, head || body ? colour : ground);
    });
  });
}

export function coverPicture(colour: Rgb, width = 720, height = 320): Uint8Array {
  return once(`c:${colour.join(',')}:${width}x${height}`, () => {
    const light = mix(colour, WHITE, 0.75);
    const mid = mix(colour, WHITE, 0.55);
    return draw(width, height, (u, v, out) => {
      const band = Math.floor((u * 1.6 + v) * 6) % 2 === 0;
      put(out, band ? light : mid);
    });
  });
}
