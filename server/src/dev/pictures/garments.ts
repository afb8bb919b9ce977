// The garments of the demo pictures: each a silhouette, where its fabric creases, and the details
// drawn over it (seams, buttons, bands), on a unit square with (0, 0) at the top left.
import {
  box,
  Canvas,
  CREAM,
  GOLD,
  circle,
  ellipse,
  intersect,
  mix,
  polygon,
  scale,
  smoothstep,
  stroke,
  subtract,
  union,
  WHITE,
  type Rgb,
  type Sdf,
} from './paint.ts';

/**
 * DESIGNS must hold a builder for each name here, so a new garment does not type-check until its
 * builder is added.
 */
export type Garment = 'dress' | 'shirt' | 'pants' | 'skirt' | 'jacket' | 'hat' | 'bag' | 'shoe';
/**
 * Chooses the weave that the lighting in scenes.ts multiplies in; 'plain' has no case of its own
 * there and takes the default.
 */
export type Fabric = 'knit' | 'twill' | 'plain' | 'felt' | 'leather';

/**
 * drawGarment paints `body` in its colour, then runs `details`, then lights `body`. So details
 * give flat colours, and whatever lies on the body is shaded along with it.
 */
export interface GarmentDesign {
  /**
   * Negative inside, in the unit square. It must not overstate a distance, or the canvas skips
   * tiles that the shape reaches.
   */
  body: Sdf;
  /** Lowest point and half width: where the floor shadow lies. */
  floor: { y: number; halfWidth: number };
  fabric: Fabric;
  /** How deep the fabric creases at a point, 0 to 1. */
  folds: (x: number, y: number) => number;
  /** Seams, buttons and bands, drawn over the shaded body. */
  details: (canvas: Canvas, colour: Rgb) => void;
}

const darker = (c: Rgb, f = 0.72) => scale(c, f);

/** A sharp crease of a repeating wave: 1 at its trough, 0 most of the way between. */
const crease = (phase: number, sharpness = 6) => Math.pow(0.5 + 0.5 * Math.sin(phase), sharpness);

/** Draws `part` in a flat colour, only where it lies on the garment. */
function onBody(canvas: Canvas, body: Sdf, part: Sdf, colour: Rgb, opacity = 1) {
  // `intersect` takes the larger of the two distances, which cuts the part off at the silhouette.
  // Callers can therefore pass bands wider than the garment and leave the exact edge to this.
  canvas.draw(intersect(part, body), () => colour, { opacity });
}

/** A line of stitches: short dashes along a path. */
function stitches(canvas: Canvas, body: Sdf, path: [number, number][], colour: Rgb) {
  // The dashes follow x + y, with a period of 2π / 260, about 0.024, half of it thread. In a gap
  // the distance is at least 0.004, which gives no cover once the picture is 125 pixels high or
  // more: 0.5 - 0.004 * 125 = 0.
  const dashed: Sdf = (x, y) => {
    const d = stroke(path, 0.003)(x, y);
    // Between dashes, a little farther than the line: never more than the true distance.
    return Math.sin((x + y) * 260) > 0 ? d : Math.max(d, 0.004);
  };
  onBody(canvas, body, dashed, colour, 0.55);
}

function dress(): GarmentDesign {
  // The radius also grows the outline by that much, so the lowest hem point, 0.876, ends near
  // 0.884.
  const outline = polygon(
    [
      [0.385, 0.12],
      [0.43, 0.12],
      [0.465, 0.2],
      [0.535, 0.2],
      [0.57, 0.12],
      [0.615, 0.12],
      [0.635, 0.3],
      [0.605, 0.42],
      [0.7, 0.62],
      [0.81, 0.84],
      [0.66, 0.868],
      [0.5, 0.876],
      [0.34, 0.868],
      [0.19, 0.84],
      [0.3, 0.62],
      [0.395, 0.42],
      [0.365, 0.3],
    ],
    0.008,
  );
  // The cut reaches down to y = 0.235, below the 0.2 of the outline between the straps, and so
  // turns a straight edge into a round neckline.
  const body = subtract(outline, ellipse(0.5, 0.16, 0.06, 0.075));
  return {
    body,
    floor: { y: 0.88, halfWidth: 0.3 },
    fabric: 'plain',
    // The angle is taken around (0.5, 0.05), so the creases fan out from above the neckline, about
    // four of them across the hem. The smoothstep keeps the bodice smooth and deepens them from y
    // = 0.44, the lower edge of the belt.
    folds: (x, y) =>
      crease(Math.atan2(x - 0.5, y - 0.05) * 34 + 1.1, 5) * smoothstep(0.44, 0.78, y),
    details(canvas, colour) {
      onBody(canvas, body, box(0.3, 0.405, 0.7, 0.44), darker(colour, 0.62));
      canvas.draw(circle(0.5, 0.4225, 0.022), () => darker(colour, 0.5));
      stitches(
        canvas,
        body,
        [
          [0.2, 0.825],
          [0.5, 0.86],
          [0.8, 0.825],
        ],
        darker(colour, 0.55),
      );
    },
  };
}

function shirt(): GarmentDesign {
  const outline = polygon(
    [
      [0.335, 0.15],
      [0.42, 0.125],
      [0.5, 0.16],
      [0.58, 0.125],
      [0.665, 0.15],
      [0.885, 0.31],
      [0.8, 0.44],
      [0.715, 0.38],
      [0.72, 0.86],
      [0.28, 0.86],
      [0.285, 0.38],
      [0.2, 0.44],
      [0.115, 0.31],
    ],
    0.012,
  );
  // `details` builds this same ellipse again as `neck`; change both together, or the dark inside
  // no longer fills the opening.
  const body = subtract(outline, ellipse(0.5, 0.125, 0.075, 0.05));
  return {
    body,
    floor: { y: 0.872, halfWidth: 0.26 },
    fabric: 'knit',
    // Slanting creases, strongest at the sides. From y = 0.5 down, a peak is 0.7 * 0.2 = 0.14 on
    // the centre line and about 0.62 at the side, x = 0.72.
    folds: (x, y) =>
      0.7 *
      crease((x * 0.7 + y) * 26, 8) *
      (smoothstep(0.25, 0.5, Math.abs(x - 0.5) * 2) * 0.8 + 0.2) *
      smoothstep(0.3, 0.5, y),
    details(canvas, colour) {
      // The inside of the back at the neck, and the ribbed band around it.
      const neck = ellipse(0.5, 0.125, 0.075, 0.05);
      // The opening is no part of `body`, so onBody would clip this away. For the same reason the
      // later light passes it by, and it stays flat and dark but for its rim.
      canvas.draw(intersect(neck, box(0, 0.128, 1, 1)), () => darker(colour, 0.5));
      // The body already lacks the smaller neck ellipse, so of this larger one only a ring about
      // 0.017 wide is left: the band.
      onBody(canvas, body, ellipse(0.5, 0.125, 0.092, 0.066), darker(colour, 0.82));
      // One row per sleeve, mirrored about x = 0.5. The ends are pulled in by 12% of the width:
      // the left line runs from (0.182, 0.40) to (0.128, 0.32), just inside the sleeve's opening.
      for (const [x0, y0, x1, y1] of [
        [0.19, 0.42, 0.12, 0.32],
        [0.81, 0.42, 0.88, 0.32],
      ] as const) {
        stitches(
          canvas,
          body,
          [
            [x0 + (x1 - x0) * 0.12, y0 - 0.02],
            [x1 + (x0 - x1) * 0.12, y1 + 0.0],
          ],
          darker(colour, 0.6),
        );
      }
      stitches(
        canvas,
        body,
        [
          [0.29, 0.835],
          [0.71, 0.835],
        ],
        darker(colour, 0.6),
      );
    },
  };
}

function pants(): GarmentDesign {
  // One outline for both legs: down the right side, up to the crotch at y = 0.42, and down again
  // for the left leg.
  const body = polygon(
    [
      [0.3, 0.12],
      [0.7, 0.12],
      [0.725, 0.32],
      [0.75, 0.9],
      [0.56, 0.9],
      [0.505, 0.42],
      [0.495, 0.42],
      [0.44, 0.9],
      [0.25, 0.9],
      [0.275, 0.32],
    ],
    0.006,
  );
  return {
    body,
    floor: { y: 0.905, halfWidth: 0.28 },
    fabric: 'twill',
    folds: (x, y) => {
      // With its edges given in falling order, smoothstep falls: 1 on the centre line, 0 from 0.12
      // away.
      const nearCrotch = smoothstep(0.12, 0.0, Math.abs(x - 0.5)) * smoothstep(0.3, 0.45, y);
      // The squared term bends the creases upwards away from the centre: at x = 0.7 it adds 1.6 to
      // the phase, which lifts them by 1.6 / 48, about 0.03.
      const knees = crease(y * 48 + (x - 0.5) ** 2 * 40, 14) * smoothstep(0.55, 0.7, y) * 0.25;
      // The two kinds of crease can overlap and add up to more than 1, while `folds` promises 0 to
      // 1.
      return Math.min(1, crease((x - 0.5) * 90 + y * 20, 6) * nearCrotch + knees);
    },
    details(canvas, colour) {
      onBody(canvas, body, box(0.2, 0.12, 0.8, 0.165), darker(colour, 0.78));
      // The belt loops start just above the waistband and end below it, at 0.18 against 0.165, so
      // they must be drawn after it.
      for (const x of [0.34, 0.47, 0.6]) {
        onBody(canvas, body, box(x, 0.115, x + 0.018, 0.18, 0.004), darker(colour, 0.6));
      }
      stitches(
        canvas,
        body,
        [
          [0.5, 0.17],
          [0.5, 0.36],
          [0.46, 0.39],
        ],
        GOLD,
      );
      stitches(
        canvas,
        body,
        [
          [0.3, 0.18],
          [0.34, 0.25],
          [0.4, 0.17],
        ],
        GOLD,
      );
      // The other pocket mirrored about x = 0.5 (0.3 becomes 0.7); move the two together.
      stitches(
        canvas,
        body,
        [
          [0.7, 0.18],
          [0.66, 0.25],
          [0.6, 0.17],
        ],
        GOLD,
      );
      canvas.draw(circle(0.5, 0.142, 0.012), () => GOLD);
    },
  };
}

function skirt(): GarmentDesign {
  const body = polygon(
    [
      [0.345, 0.22],
      [0.655, 0.22],
      [0.75, 0.5],
      [0.845, 0.79],
      [0.68, 0.82],
      [0.5, 0.828],
      [0.32, 0.82],
      [0.155, 0.79],
      [0.25, 0.5],
    ],
    0.008,
  );
  return {
    body,
    floor: { y: 0.835, halfWidth: 0.32 },
    fabric: 'plain',
    // The pleats fan out from a point above the picture, (0.5, -0.25), so they run closer to
    // parallel than the dress's. The low sharpness of 3 makes them broad, and they start at the
    // waistband's lower edge, 0.27.
    folds: (x, y) => crease(Math.atan2(x - 0.5, y + 0.25) * 60, 3) * smoothstep(0.27, 0.5, y),
    details(canvas, colour) {
      onBody(canvas, body, box(0.3, 0.22, 0.7, 0.27), darker(colour, 0.75));
      canvas.draw(circle(0.62, 0.245, 0.01), () => CREAM);
    },
  };
}

function jacket(): GarmentDesign {
  const left = polygon(
    [
      [0.3, 0.14],
      [0.445, 0.14],
      [0.5, 0.5],
      [0.5, 0.87],
      [0.22, 0.87],
      [0.215, 0.5],
      [0.175, 0.82],
      [0.085, 0.8],
      [0.12, 0.26],
    ],
    0.01,
  );
  const right = polygon(
    [
      [0.555, 0.14],
      [0.7, 0.14],
      [0.88, 0.26],
      [0.915, 0.8],
      [0.825, 0.82],
      [0.785, 0.5],
      [0.78, 0.87],
      [0.5, 0.87],
      [0.5, 0.5],
    ],
    0.01,
  );
  // The halves meet at x = 0.5 and, grown by their radius, overlap there without a gap. The V
  // above y = 0.5 stays outside the body, so the light leaves the shirt in it flat.
  const body = union(left, right);
  return {
    body,
    floor: { y: 0.88, halfWidth: 0.34 },
    fabric: 'twill',
    // The middle factor is full within 0.1 of the lines x = 0.15 and x = 0.85 and gone from x =
    // 0.4 to 0.6: the creases gather on the sleeves and spare the front.
    folds: (x, y) =>
      crease((x - y * 0.3) * 40, 8) *
      smoothstep(0.25, 0.1, Math.abs(Math.abs(x - 0.5) - 0.35)) *
      smoothstep(0.35, 0.6, y),
    details(canvas, colour) {
      // The shirt under the open collar.
      canvas.draw(
        polygon([
          [0.445, 0.14],
          [0.555, 0.14],
          [0.5, 0.5],
        ]),
        () => CREAM,
      );
      // `side` mirrors the lapel and pocket about x = 0.5. That reverses the order of the lapel's
      // corners, which does no harm, since `polygon` tells inside from outside by counting
      // crossings.
      for (const side of [-1, 1]) {
        const lapel = polygon([
          [0.5 + side * 0.055, 0.14],
          [0.5 + side * 0.13, 0.15],
          [0.5 + side * 0.09, 0.3],
          [0.5 + side * 0.005, 0.5],
        ]);
        canvas.draw(lapel, () => darker(colour, 0.82));
        onBody(
          canvas,
          body,
          box(0.5 + side * 0.2 - 0.06, 0.64, 0.5 + side * 0.2 + 0.06, 0.655),
          darker(colour, 0.55),
        );
      }
      for (const y of [0.56, 0.66, 0.76]) {
        canvas.draw(circle(0.47, y, 0.014), () => darker(colour, 0.45));
      }
      stitches(
        canvas,
        body,
        [
          [0.5, 0.5],
          [0.5, 0.86],
        ],
        darker(colour, 0.5),
      );
    },
  };
}

function hat(): GarmentDesign {
  // The large radius makes the crown round and also lifts its top from 0.3 to 0.25.
  const crown = polygon(
    [
      [0.35, 0.3],
      [0.65, 0.3],
      [0.69, 0.62],
      [0.31, 0.62],
    ],
    0.05,
  );
  const brim = ellipse(0.5, 0.625, 0.38, 0.065);
  const body = union(crown, brim);
  return {
    body,
    floor: { y: 0.7, halfWidth: 0.36 },
    fabric: 'felt',
    folds: (x, y) => crease(x * 30 + y * 4, 12) * smoothstep(0.3, 0.4, y) * 0.25,
    details(canvas, colour) {
      // Clipped to the crown, not the body: the brim rises into the lower part of this box and
      // would be coloured too.
      onBody(canvas, crown, box(0.2, 0.52, 0.8, 0.59), darker(colour, 0.5));
      canvas.draw(ellipse(0.5, 0.625, 0.3, 0.035), () => darker(colour, 0.82), { soft: 0.02 });
    },
  };
}

function bag(): GarmentDesign {
  const purse = polygon(
    [
      [0.22, 0.4],
      [0.78, 0.4],
      [0.85, 0.84],
      [0.15, 0.84],
    ],
    0.035,
  );
  // A ring 0.035 thick, kept only down to y = 0.42 so that it ends inside the purse. The backdrop
  // shows through the loop.
  const handle = intersect(
    subtract(ellipse(0.5, 0.4, 0.2, 0.22), ellipse(0.5, 0.4, 0.165, 0.185)),
    box(0, 0, 1, 0.42),
  );
  const body = union(purse, handle);
  return {
    body,
    floor: { y: 0.875, halfWidth: 0.34 },
    fabric: 'leather',
    // No creases; the sheen comes from the 'leather' case of the weave.
    folds: () => 0,
    details(canvas, colour) {
      const flap = polygon(
        [
          [0.2, 0.4],
          [0.8, 0.4],
          [0.78, 0.58],
          [0.5, 0.64],
          [0.22, 0.58],
        ],
        0.02,
      );
      canvas.draw(flap, () => darker(colour, 0.86));
      // Follows the three lower corners of the flap, so move them together. The line is thinner
      // than its fade, so its middle darkens by about 0.22, not the full 0.3.
      canvas.shade(
        stroke(
          [
            [0.22, 0.58],
            [0.5, 0.64],
            [0.78, 0.58],
          ],
          0.004,
        ),
        [0, 0, 0],
        0.3,
        0.012,
      );
      canvas.draw(box(0.47, 0.6, 0.53, 0.66, 0.01), () => GOLD);
      stitches(
        canvas,
        purse,
        [
          [0.19, 0.8],
          [0.81, 0.8],
        ],
        darker(colour, 0.55),
      );
    },
  };
}

function shoe(): GarmentDesign {
  const upper = polygon(
    [
      [0.16, 0.44],
      [0.4, 0.4],
      [0.47, 0.52],
      [0.8, 0.58],
      [0.88, 0.66],
      [0.87, 0.72],
      [0.13, 0.72],
    ],
    0.03,
  );
  const sole = box(0.11, 0.7, 0.9, 0.77, 0.025);
  const body = union(upper, sole);
  return {
    body,
    floor: { y: 0.775, halfWidth: 0.38 },
    fabric: 'plain',
    folds: (x, y) => crease(x * 50, 10) * smoothstep(0.5, 0.6, y) * smoothstep(0.7, 0.45, x) * 0.4,
    details(canvas, colour) {
      // The body, sole included, is already in the shoe's colour; this repaints the sole, darker
      // towards the ground.
      canvas.draw(sole, (p) => mix(CREAM, [0.8, 0.78, 0.74], smoothstep(0.7, 0.77, p.y)));
      canvas.draw(box(0.11, 0.725, 0.9, 0.732), () => darker(CREAM, 0.85));
      canvas.draw(
        polygon(
          [
            [0.74, 0.57],
            [0.86, 0.64],
            [0.88, 0.7],
            [0.7, 0.7],
          ],
          0.02,
        ),
        () => mix(colour, WHITE, 0.55),
      );
      // Each lace lies 0.06 further right and 0.012 lower than the last, about the slope of the
      // upper; the fourth starts at (0.62, 0.536).
      for (let k = 0; k < 4; k++) {
        const x = 0.44 + k * 0.06;
        canvas.draw(
          stroke(
            [
              [x, 0.5 + k * 0.012],
              [x + 0.05, 0.535 + k * 0.012],
            ],
            0.007,
          ),
          () => CREAM,
        );
      }
      canvas.draw(circle(0.2, 0.5, 0.012), () => darker(colour, 0.5));
    },
  };
}

/**
 * Holds builders, not finished designs, so shapes are made only for the garment asked for.
 */
const DESIGNS: Record<Garment, () => GarmentDesign> = {
  dress,
  shirt,
  pants,
  skirt,
  jacket,
  hat,
  bag,
  shoe,
};

export function garmentDesign(kind: Garment): GarmentDesign {
  return DESIGNS[kind]();
}
