// Draws the app's pictures (icons, notification icon, splash) into assets/images.
// Run: npm run draw-images -w app
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

type Rgba = readonly [number, number, number, number];
type Point = readonly [number, number];
/** Signed distance from a point (in the mark's unit square) to a shape; negative is inside. */
type Shape = (p: Point) => number;

const PURPLE: Rgba = [0x7b, 0x60, 0xa4, 255];
const TINT: Rgba = [0xf0, 0xe6, 0xef, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
const SOFT_PURPLE: Rgba = [0xdc, 0xcd, 0xe4, 255];

const capsule =
  (a: Point, b: Point, r: number): Shape =>
  ([x, y]) => {
    const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
    const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (a[0] + t * dx), y - (a[1] + t * dy)) - r;
  };

const roundedSquare =
  (inset: number, radius: number): Shape =>
  ([x, y]) => {
    const half = 0.5 - inset - radius;
    const qx = Math.abs(x - 0.5) - half;
    const qy = Math.abs(y - 0.5) - half;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (p) => {
    let nearest = Infinity;
    for (const shape of shapes) nearest = Math.min(nearest, shape(p));
    return nearest;
  };

/** The letter K with a small dot: the mark of Korvi & Co. */
const LETTER = union(
  capsule([0.35, 0.27], [0.35, 0.73], 0.065),
  capsule([0.39, 0.52], [0.64, 0.27], 0.065),
  capsule([0.46, 0.46], [0.64, 0.73], 0.065),
  ([x, y]) => Math.hypot(x - 0.76, y - 0.7) - 0.045,
);

type Layer = { shape: Shape; color: Rgba };
type Picture = {
  file: string;
  width: number;
  height: number;
  background: Rgba;
  layers: Layer[];
  mark: number;
};

/** The mark's square: `size` pixels wide, centred in the picture. */
function draw({ width, height, background, layers, mark }: Picture): PNG {
  const png = new PNG({ width, height });
  const left = (width - mark) / 2;
  const top = (height - mark) / 2;
  const SAMPLES = 4;
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      let color: number[] = [...background];
      const inMark =
        px >= left - 1 && px <= left + mark + 1 && py >= top - 1 && py <= top + mark + 1;
      if (inMark) {
        for (const { shape, color: ink } of layers) {
          let covered = 0;
          for (let sy = 0; sy < SAMPLES; sy += 1) {
            for (let sx = 0; sx < SAMPLES; sx += 1) {
              const u = (px + (sx + 0.5) / SAMPLES - left) / mark;
              const v = (py + (sy + 0.5) / SAMPLES - top) / mark;
              if (shape([u, v]) <= 0) covered += 1;
            }
          }
          color = over(color, ink, covered / (SAMPLES * SAMPLES));
        }
      }
      png.data.set(color.map(Math.round), (py * width + px) * 4);
    }
  }
  return png;
}

/** `ink` laid over `base` with the given coverage (straight alpha). */
function over(base: number[], ink: Rgba, coverage: number): number[] {
  const a = (ink[3] / 255) * coverage;
  const baseA = (base[3] ?? 0) / 255;
  const outA = a + baseA * (1 - a);
  if (outA === 0) return [0, 0, 0, 0];
  const mix = (i: number) => ((ink[i] ?? 0) * a + (base[i] ?? 0) * baseA * (1 - a)) / outA;
  return [mix(0), mix(1), mix(2), outA * 255];
}

const square = roundedSquare(0.06, 0.18);

const PICTURES: Picture[] = [
  // App icons: opaque, the letter on the brand purple.
  {
    file: 'icon_thumb.png',
    width: 1024,
    height: 1024,
    background: PURPLE,
    layers: [{ shape: LETTER, color: TINT }],
    mark: 1024,
  },
  {
    file: 'icon_ios.png',
    width: 1024,
    height: 1024,
    background: PURPLE,
    layers: [{ shape: LETTER, color: TINT }],
    mark: 1024,
  },
  // Android lays the foreground over its own background and may crop to a circle: keep to the middle.
  {
    file: 'adaptive_foreground_icon.png',
    width: 1024,
    height: 1024,
    background: CLEAR,
    layers: [{ shape: LETTER, color: PURPLE }],
    mark: 640,
  },
  // Notification icons are drawn by Android as a white silhouette.
  {
    file: 'icon_notifications.png',
    width: 96,
    height: 96,
    background: CLEAR,
    layers: [{ shape: LETTER, color: WHITE }],
    mark: 96,
  },
  {
    file: 'splash.png',
    width: 1242,
    height: 2436,
    background: TINT,
    layers: [
      { shape: square, color: PURPLE },
      { shape: LETTER, color: TINT },
    ],
    mark: 480,
  },
  // The cover of a profile without a cover photo, in the cover's 9 by 4 shape.
  {
    file: 'cover_placeholder.png',
    width: 900,
    height: 400,
    background: TINT,
    layers: [{ shape: LETTER, color: SOFT_PURPLE }],
    mark: 260,
  },
];

const outDir = path.join(import.meta.dirname, '..', 'assets', 'images');
mkdirSync(outDir, { recursive: true });
for (const picture of PICTURES) {
  writeFileSync(path.join(outDir, picture.file), PNG.sync.write(draw(picture)));
  console.log(`drew ${picture.file} (${picture.width}×${picture.height})`);
}
