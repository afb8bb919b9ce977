// A small software painter for the demo pictures: a float RGB canvas, shapes given as signed
// distance functions (negative inside) drawn with soft edges, and a PNG writer.
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];
/** Signed distance from (x, y) to a shape's outline, in picture heights; negative inside. */
export type Sdf = (x: number, y: number) => number;

export const clamp = (v: number, lo = 0, hi = 1) => (v < lo ? lo : v > hi ? hi : v);
export const smoothstep = (a: number, b: number, v: number) => {
  const t = clamp((v - a) / (b - a));
  return t * t * (3 - 2 * t);
};
export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
export const scale = (c: Rgb, f: number): Rgb => [c[0] * f, c[1] * f, c[2] * f];
/** An 8-bit colour as the painter's 0..1 colour. */
export const rgb = (r: number, g: number, b: number): Rgb => [r / 255, g / 255, b / 255];
export const WHITE: Rgb = [1, 1, 1];
export const BLACK: Rgb = [0, 0, 0];
export const CREAM: Rgb = [0.96, 0.94, 0.89];
export const GOLD: Rgb = [0.83, 0.69, 0.38];

/** A fixed pseudo-random value in 0..1 for a pixel: fabric grain that is the same every run. */
export function grain(x: number, y: number): number {
  let h = Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

// Shapes

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) => {
    // Close enough to a true distance for soft edges and shading.
    const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
    return (k - 1) * Math.min(rx, ry);
  };

export const box =
  (x0: number, y0: number, x1: number, y1: number, radius = 0): Sdf =>
  (x, y) => {
    const hx = (x1 - x0) / 2 - radius;
    const hy = (y1 - y0) / 2 - radius;
    const dx = Math.abs(x - (x0 + x1) / 2) - hx;
    const dy = Math.abs(y - (y0 + y1) / 2) - hy;
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - radius;
  };

/** Segments as flat arrays, for the distance loops below (no destructuring in hot loops). */
function segments(points: readonly Point[], closed: boolean) {
  const n = closed ? points.length : points.length - 1;
  const ax = new Float64Array(n);
  const ay = new Float64Array(n);
  const ex = new Float64Array(n);
  const ey = new Float64Array(n);
  const inv = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = points[i] as Point;
    const b = points[(i + 1) % points.length] as Point;
    ax[i] = a[0];
    ay[i] = a[1];
    ex[i] = b[0] - a[0];
    ey[i] = b[1] - a[1];
    inv[i] = 1 / ((ex[i] as number) ** 2 + (ey[i] as number) ** 2 || 1);
  }
  return { n, ax, ay, ex, ey, inv };
}

/** The distance from (x, y) to the nearest segment, and whether (x, y) is inside the outline. */
function nearest(s: ReturnType<typeof segments>, x: number, y: number, inside: boolean[]) {
  let best = Infinity;
  let crossings = 0;
  for (let i = 0; i < s.n; i++) {
    const ax = s.ax[i] as number;
    const ay = s.ay[i] as number;
    const ex = s.ex[i] as number;
    const ey = s.ey[i] as number;
    let t = ((x - ax) * ex + (y - ay) * ey) * (s.inv[i] as number);
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const dx = x - ax - ex * t;
    const dy = y - ay - ey * t;
    const d = dx * dx + dy * dy;
    if (d < best) best = d;
    const by = ay + ey;
    if (ay > y !== by > y && x < (ex * (y - ay)) / ey + ax) crossings++;
  }
  inside[0] = (crossings & 1) === 1;
  return Math.sqrt(best);
}

/** A polygon, its corners rounded by `radius`. */
export function polygon(points: readonly Point[], radius = 0): Sdf {
  const s = segments(points, true);
  const inside = [false];
  return (x, y) => {
    const d = nearest(s, x, y, inside);
    return (inside[0] ? -d : d) - radius;
  };
}

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const shape of shapes) d = Math.min(d, shape(x, y));
    return d;
  };

export const subtract =
  (shape: Sdf, cut: Sdf): Sdf =>
  (x, y) =>
    Math.max(shape(x, y), -cut(x, y));

export const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

/** A band of the given half width along a path of points (a stroke). */
export function stroke(points: readonly Point[], halfWidth: number): Sdf {
  const s = segments(points, false);
  const inside = [false];
  return (x, y) => nearest(s, x, y, inside) - halfWidth;
}

/** Moves and scales a shape: drawn at (dx, dy), `factor` times its size. */
export const place =
  (shape: Sdf, dx: number, dy: number, factor: number): Sdf =>
  (x, y) =>
    shape((x - dx) / factor, (y - dy) / factor) * factor;

// Canvas

/** Where a pixel is, in picture heights from the top left, and in whole pixels. */
export type Pixel = { x: number; y: number; px: number; py: number };

export class Canvas {
  readonly data: Float32Array;
  /** Width in picture heights (1 for a square). */
  readonly aspect: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3);
    this.aspect = width / height;
  }

  /** Paints every pixel with the colour `paint` gives. */
  fill(paint: (p: Pixel) => Rgb): void {
    this.each(null, (p, o) => {
      const c = paint(p);
      this.data[o] = c[0];
      this.data[o + 1] = c[1];
      this.data[o + 2] = c[2];
    });
  }

  /**
   * Paints a shape: `paint` gives each covered pixel its colour from the distance inside (d,
   * negative), and the edge is blended over `soft` picture heights (one pixel when not given).
   */
  draw(
    shape: Sdf,
    paint: (p: Pixel, d: number) => Rgb,
    { soft, opacity = 1 }: { soft?: number; opacity?: number } = {},
  ): void {
    const edge = soft ?? 1 / this.height;
    this.each(
      shape,
      (p, o, d) => {
        const cover = opacity * clamp(0.5 - d / edge);
        if (cover <= 0) return;
        const c = paint(p, d);
        this.blend(o, c, cover);
      },
      edge,
    );
  }

  /** Darkens (or, with a light colour, tints) under a shape by `strength`, fading over `soft`. */
  shade(shape: Sdf, colour: Rgb, strength: number, soft: number): void {
    this.each(
      shape,
      (_p, o, d) => {
        const cover = strength * (1 - smoothstep(-soft, soft, d));
        if (cover > 0) this.blend(o, colour, cover);
      },
      soft,
    );
  }

  /**
   * Multiplies the colours under a shape by `factor` (light and shade), the edge blended as in
   * `draw`.
   */
  light(shape: Sdf, factor: (p: Pixel, d: number) => number): void {
    const edge = 1 / this.height;
    this.each(shape, (p, o, d) => {
      const cover = clamp(0.5 - d / edge);
      if (cover <= 0) return;
      const f = 1 + (factor(p, d) - 1) * cover;
      for (let k = 0; k < 3; k++) this.data[o + k] = (this.data[o + k] as number) * f;
    });
  }

  png(): Uint8Array {
    const png = new PNG({ width: this.width, height: this.height, colorType: 2 });
    for (let i = 0, n = this.width * this.height; i < n; i++) {
      for (let k = 0; k < 3; k++) {
        png.data[i * 4 + k] = Math.round(clamp(this.data[i * 3 + k] as number) * 255);
      }
      png.data[i * 4 + 3] = 255;
    }
    // One row filter and a middling compression level: much quicker, hardly larger.
    return new Uint8Array(PNG.sync.write(png, { colorType: 2, filterType: 1, deflateLevel: 3 }));
  }

  private blend(o: number, c: Rgb, t: number): void {
    const d = this.data;
    d[o] = (d[o] as number) + (c[0] - (d[o] as number)) * t;
    d[o + 1] = (d[o + 1] as number) + (c[1] - (d[o + 1] as number)) * t;
    d[o + 2] = (d[o + 2] as number) + (c[2] - (d[o + 2] as number)) * t;
  }

  /**
   * Visits the pixels a shape may reach within `margin` (all of them without a shape). The
   * picture is walked in tiles, and a tile whose centre lies farther from the shape than the
   * tile reaches is skipped: the distance functions never overstate a distance.
   */
  private each(
    shape: Sdf | null,
    visit: (p: Pixel, offset: number, d: number) => void,
    margin = 2 / this.height,
  ): void {
    const p: Pixel = { x: 0, y: 0, px: 0, py: 0 };
    const reach = (TILE * Math.SQRT1_2) / this.height + margin;
    for (let ty = 0; ty < this.height; ty += TILE) {
      for (let tx = 0; tx < this.width; tx += TILE) {
        if (shape && shape((tx + TILE / 2) / this.height, (ty + TILE / 2) / this.height) > reach) {
          continue;
        }
        for (let py = ty; py < Math.min(ty + TILE, this.height); py++) {
          for (let px = tx; px < Math.min(tx + TILE, this.width); px++) {
            p.px = px;
            p.py = py;
            p.x = (px + 0.5) / this.height;
            p.y = (py + 0.5) / this.height;
            visit(p, (py * this.width + px) * 3, shape ? shape(p.x, p.y) : -1);
          }
        }
      }
    }
  }
}

/** The side of the square tiles in which shapes are looked for, in pixels. */
const TILE = 8;
