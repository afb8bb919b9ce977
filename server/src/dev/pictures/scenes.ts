// The demo pictures: garments photographed on a studio backdrop, shoppers' portraits, Boutique
// logos, and covers (a shop front for a Boutique, a landscape for a shopper).
import { garmentDesign, type Fabric, type Garment, type GarmentDesign } from './garments.ts';
import {
  BLACK,
  box,
  Canvas,
  CREAM,
  GOLD,
  circle,
  ellipse,
  grain,
  intersect,
  mix,
  place,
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
 * Picked by the remainder of a garment's tone, so adding or removing an entry moves existing
 * garments to other backdrops.
 */
const BACKDROPS: readonly Rgb[] = [
  [0.93, 0.92, 0.9],
  [0.9, 0.92, 0.93],
  [0.94, 0.9, 0.89],
  [0.9, 0.92, 0.89],
  [0.94, 0.92, 0.87],
];

/** A studio sweep: a wall that curves into the floor, lit from the front, darker at the corners. */
function studio(backdrop: Rgb, x: number, y: number): Rgb {
  // The top of the wall is 45% of the way to white and eases to the plain tone by y = 0.75.
  const wall = mix(mix(backdrop, WHITE, 0.45), backdrop, smoothstep(0, 0.75, y));
  const floor = scale(backdrop, 0.92);
  // The long blend from 0.68 to 0.95 leaves no visible line where the wall meets the floor.
  const c = mix(wall, floor, smoothstep(0.68, 0.95, y));
  const r = Math.hypot(x - 0.5, y - 0.55);
  // The fall-off grows with the square of the distance: the top corners have r² = 0.5525 and keep
  // about 91% of their light.
  return scale(c, 1 - 0.16 * r * r);
}

/**
 * The stored arrays are shared between pictures, so callers must copy one before painting on it.
 */
const backdrops = new Map<string, Float32Array>();
/** The empty studio in one of its tones, drawn once per size. */
function studioBackdrop(tone: number, size: number): Float32Array {
  const key = `${tone}:${size}`;
  let data = backdrops.get(key);
  if (!data) {
    const canvas = new Canvas(size, size);
    canvas.fill(({ x, y }) => studio(BACKDROPS[tone] as Rgb, x, y));
    backdrops.set(key, (data = canvas.data));
  }
  return data;
}

/** How a fabric's weave catches the light at a pixel, around 1. */
function weave(fabric: Fabric, px: number, py: number, x: number, y: number): number {
  // Grain in 2-pixel cells: it reads as cloth and keeps the pictures small.
  const noise = grain(px, py) - 0.5;
  switch (fabric) {
    case 'knit':
      // Upright ribs about 2.9 pixels apart. They are counted in pixels, so their spacing does not
      // grow with the picture.
      return 1 + 0.03 * Math.sin(px * 2.2) + 0.015 * noise;
    case 'twill':
      // px + py is constant along a diagonal, which slants the lines as twill does.
      return 1 + 0.04 * Math.sin((px + py) * 1.4) + 0.02 * noise;
    case 'felt':
      return 1 + 0.03 * noise;
    case 'leather':
      // The high power narrows the sine to a slanting gleam of up to 12%. It uses x and y, not
      // pixels, so it keeps its place at any size.
      return 1 + 0.12 * Math.pow(Math.max(0, Math.sin(x * 4 - y * 3 + 1)), 12);
    default:
      return 1 + 0.012 * noise;
  }
}

/** Light over a garment: rounded towards its edges, from the upper left, darker in its creases. */
function lighting(design: GarmentDesign) {
  return ({ x, y, px, py }: { x: number; y: number; px: number; py: number }, d: number) => {
    const depth = Math.sqrt(Math.min(1, -d / 0.07));
    const rounded = 0.74 + 0.26 * depth;
    // Runs from 1.1 at the top left of the picture to 0.8 at the bottom right.
    const directional = 1.1 - 0.16 * x - 0.14 * y;
    // A crease of full depth takes away 28% of the light.
    const folded = 1 - 0.28 * design.folds(x, y);
    return rounded * directional * folded * weave(design.fabric, px, py, x, y);
  };
}

/**
 * Sixteen stripes to a picture height. The narrow smoothstep turns the sine into bands with short
 * soft edges, a little over half of each period in the plain colour and the rest up to 85% cream.
 */
function stripes(colour: Rgb): (p: { y: number }) => Rgb {
  return ({ y }) =>
    mix(colour, CREAM, 0.85 * smoothstep(0.15, 0.35, Math.sin(y * 2 * Math.PI * 16)));
}

const stripedKinds: ReadonlySet<Garment> = new Set(['shirt', 'skirt']);

/**
 * Works from back to front: backdrop, floor shadows, flat body, details, and light last, since it
 * multiplies the colours it finds and so shades cloth and details alike.
 */
export function drawGarment(kind: Garment, colour: Rgb, size: number): Canvas {
  const canvas = new Canvas(size, size);
  // A whole number drawn from the colour alone, so a colour gets the same backdrop and stripes
  // each time. Indigo (64, 88, 136) gives 51: 51 % 5 picks backdrop 1, and 51 % 3 = 0 puts stripes
  // on a shirt or skirt.
  const tone = Math.round((colour[0] * 7 + colour[1] * 5 + colour[2] * 3) * 10);
  // Copies the stored backdrop into this canvas; painting on the stored array itself would leave
  // this garment in later pictures.
  canvas.data.set(studioBackdrop(tone % BACKDROPS.length, size));
  const design = garmentDesign(kind);
  const { y: floorY, halfWidth } = design.floor;
  // A wide, soft shadow first, then a narrow one close under the garment that makes it seem to
  // touch the floor.
  canvas.shade(ellipse(0.5, floorY + 0.012, halfWidth, 0.03), BLACK, 0.3, 0.05);
  canvas.shade(ellipse(0.5, floorY + 0.002, halfWidth * 0.8, 0.01), BLACK, 0.3, 0.015);
  const striped = stripedKinds.has(kind) && tone % 3 === 0;
  canvas.draw(design.body, striped ? stripes(colour) : () => colour);
  design.details(canvas, colour);
  canvas.light(design.body, lighting(design));
  return canvas;
}

// People

const SKIN: readonly Rgb[] = [
  [0.96, 0.8, 0.69],
  [0.78, 0.57, 0.42],
  [0.91, 0.72, 0.58],
  [0.55, 0.38, 0.27],
  [0.87, 0.67, 0.52],
];
const HAIR: readonly Rgb[] = [
  [0.22, 0.15, 0.1],
  [0.12, 0.1, 0.09],
  [0.55, 0.38, 0.2],
  [0.3, 0.2, 0.13],
  [0.75, 0.6, 0.38],
];

/**
 * The brightest point, 1.08, lies 0.3 r up and to the left of the centre; the factor falls to 0.78
 * at 1.6 r from it and stays there.
 */
const roundLight = (cx: number, cy: number, r: number) => (p: { x: number; y: number }) =>
  1.08 - 0.3 * Math.min(1, Math.hypot(p.x - cx + r * 0.3, p.y - cy + r * 0.3) / (r * 1.6));

/**
 * Parts are painted from back to front, and each light follows its own part at once, because it
 * would also change anything painted there before it. `look` must be a whole number from 0 up, or
 * the lists are read outside their range.
 */
export function drawPortrait(colour: Rgb, look: number, size: number): Canvas {
  const canvas = new Canvas(size, size);
  const ground = mix(colour, WHITE, 0.72);
  canvas.fill(({ x, y }) =>
    scale(mix(mix(ground, WHITE, 0.3), ground, y), 1 - 0.1 * (x - 0.5) ** 2),
  );
  const skin = SKIN[look % SKIN.length] as Rgb;
  // The step of 3 shares no factor with the five hair colours, so five looks in a row use them
  // all: 1, 4, 2, 0, 3. With long hair on even looks, portraits in one colour repeat after ten.
  const hair = HAIR[(look * 3 + 1) % HAIR.length] as Rgb;
  const longHair = look % 2 === 0;
  // Goes behind the shoulders and head, which then cover all but its sides.
  if (longHair) canvas.draw(box(0.3, 0.3, 0.7, 0.72, 0.12), () => hair);
  const shoulders = ellipse(0.5, 1.02, 0.4, 0.3);
  canvas.draw(shoulders, () => colour);
  canvas.light(shoulders, roundLight(0.5, 0.9, 0.35));
  // The box removes what lies above y = 0.72, the top of the shoulders, so the collar does not
  // show beside the neck.
  canvas.draw(subtract(ellipse(0.5, 0.75, 0.1, 0.05), box(0, 0, 1, 0.72)), () =>
    scale(colour, 0.8),
  );
  const neck = box(0.44, 0.5, 0.56, 0.75, 0.04);
  canvas.draw(neck, () => scale(skin, 0.85));
  const head = ellipse(0.5, 0.43, 0.155, 0.185);
  canvas.draw(head, () => skin);
  canvas.light(head, roundLight(0.5, 0.43, 0.17));
  // An ellipse slightly larger than the head, so the hair has some thickness, cut off at y = 0.36.
  const cap = intersect(ellipse(0.5, 0.4, 0.175, 0.21), box(0, 0, 1, 0.36));
  // The cut-out sits right of the centre, which makes the hairline uneven.
  canvas.draw(subtract(cap, ellipse(0.56, 0.42, 0.13, 0.08)), () => hair);
  canvas.light(cap, roundLight(0.5, 0.3, 0.17));
  for (const x of [0.445, 0.555]) canvas.draw(circle(x, 0.45, 0.014), () => scale(hair, 0.6));
  // A circle less the same circle 0.015 higher leaves a thin crescent; the box trims its ends to a
  // smile.
  canvas.draw(
    intersect(
      subtract(circle(0.5, 0.47, 0.06), circle(0.5, 0.455, 0.06)),
      box(0.44, 0.5, 0.56, 0.56),
    ),
    () => scale(skin, 0.7),
  );
  return canvas;
}

// Boutique logos: an emblem in a ring

const leaf: Sdf = union(
  intersect(circle(0.42, 0.5, 0.2), circle(0.58, 0.5, 0.2)),
  stroke(
    [
      [0.5, 0.62],
      [0.5, 0.74],
    ],
    0.012,
  ),
);
const flower: Sdf = union(
  ...Array.from({ length: 5 }, (_, k) => {
    // The quarter turn back puts the first petal at the top, since y grows downwards.
    const a = (k / 5) * 2 * Math.PI - Math.PI / 2;
    return ellipse(0.5 + Math.cos(a) * 0.11, 0.5 + Math.sin(a) * 0.11, 0.085, 0.085);
  }),
);
const fox: Sdf = union(
  polygon(
    [
      [0.28, 0.4],
      [0.72, 0.4],
      [0.5, 0.72],
    ],
    0.02,
  ),
  polygon(
    [
      [0.29, 0.42],
      [0.32, 0.24],
      [0.43, 0.4],
    ],
    0.01,
  ),
  polygon(
    [
      [0.71, 0.42],
      [0.68, 0.24],
      [0.57, 0.4],
    ],
    0.01,
  ),
);
const wave: Sdf = (x, y) => {
  // The steepest slope is 0.06 * 14 = 0.84, and √(1 + 0.84²) is about 1.31, the divisor below.
  // Work it out again if either number changes, or tiles of the wave may be skipped.
  const crest = 0.5 + 0.06 * Math.sin((x - 0.3) * 14);
  // The height above the crest, shrunk by the steepest slope so as not to overstate a distance.
  return Math.max((Math.abs(y - crest) - 0.045) / 1.31, Math.abs(x - 0.5) - 0.22);
};
/**
 * The two rings and the line are cut out of the disc, so the ground shows through them as the
 * edges of petals.
 */
const rose: Sdf = subtract(
  circle(0.5, 0.5, 0.19),
  union(
    subtract(circle(0.5, 0.5, 0.145), circle(0.5, 0.5, 0.125)),
    subtract(circle(0.52, 0.49, 0.09), circle(0.52, 0.49, 0.07)),
    stroke(
      [
        [0.5, 0.5],
        [0.68, 0.36],
      ],
      0.012,
    ),
  ),
);
/**
 * The order matters: emblem numbers index this list, and drawLogo expects the flower at 1.
 */
const EMBLEMS: readonly Sdf[] = [leaf, flower, fox, wave, rose];

export function drawLogo(colour: Rgb, emblem: number, size: number): Canvas {
  const canvas = new Canvas(size, size);
  const ground = mix(colour, CREAM, 0.84);
  canvas.fill(({ x, y }) => scale(ground, 1.02 - 0.06 * Math.hypot(x - 0.5, y - 0.5)));
  const ink = scale(colour, 0.75);
  canvas.draw(subtract(circle(0.5, 0.5, 0.4), circle(0.5, 0.5, 0.37)), () => ink);
  canvas.draw(subtract(circle(0.5, 0.5, 0.35), circle(0.5, 0.5, 0.345)), () => ink);
  const mark = EMBLEMS[emblem % EMBLEMS.length] as Sdf;
  canvas.draw(mark, () => colour);
  canvas.light(mark, roundLight(0.5, 0.5, 0.2));
  // The petals leave a small hole in the middle of the flower; the gold disc covers it.
  if (emblem % EMBLEMS.length === 1) canvas.draw(circle(0.5, 0.5, 0.05), () => GOLD);
  return canvas;
}

// Covers

const OTHER_COLOURS: readonly Rgb[] = [
  [0.69, 0.38, 0.35],
  [0.38, 0.5, 0.41],
  [0.25, 0.35, 0.53],
  [0.78, 0.63, 0.28],
  [0.47, 0.33, 0.52],
];

/** A shop front: sign, striped awning, a window with garments on show, a door and a plant. */
export function drawStorefront(colour: Rgb, emblem: number, width: number, height: number) {
  const canvas = new Canvas(width, height);
  // Measures are in picture heights, so 720 by 320 is 2.25 wide. The door's frame ends at 0.42 w +
  // 0.95, so the front needs a width of about 1.64 to fit.
  const w = canvas.aspect;
  const wall = mix(colour, CREAM, 0.6);
  canvas.fill(({ x, y, py }) => {
    if (y > 0.84) {
      // A dark line every 0.35 along the pavement, the first at x = 0.2.
      const slab = Math.abs(((x + 0.15) % 0.35) - 0.0) < 0.006 ? 0.9 : 1;
      return scale(mix([0.78, 0.77, 0.75], [0.62, 0.61, 0.6], (y - 0.84) / 0.16), slab);
    }
    const row = Math.floor(y / 0.05);
    // Odd rows shift by 0.06, half a brick, so that upright joints do not line up from row to row.
    const joint =
      py % Math.round(canvas.height * 0.05) === 0 ||
      Math.abs(((x + (row % 2) * 0.06) % 0.12) - 0.06) < 0.003;
    // `grain` gets the row and column instead of a pixel, so a whole block shares one tint, from
    // 0.97 to 1.02.
    return scale(wall, (joint ? 0.9 : 1) * (0.97 + 0.05 * grain(row, Math.floor(x / 0.12))));
  });
  const centre = w * 0.42;
  // Sign with an emblem and lettering.
  const sign = box(centre - 0.6, 0.05, centre + 0.6, 0.19, 0.012);
  canvas.shade(place(sign, 0.01, 0.015, 1), BLACK, 0.25, 0.01);
  canvas.draw(sign, () => scale(colour, 0.42));
  // The emblem's unit square shrinks to 0.21, which brings its middle to 0.015 + 0.105 = 0.12, the
  // middle of the sign.
  canvas.draw(
    place(EMBLEMS[emblem % EMBLEMS.length] as Sdf, centre - 0.6, 0.015, 0.21),
    () => GOLD,
  );
  for (const [x0, x1] of [
    [0.42, 0.56],
    [0.6, 0.7],
    [0.74, 0.93],
    [0.97, 1.03],
  ] as const) {
    canvas.draw(
      box(centre - 0.6 + x0 * 0.9, 0.105, centre - 0.6 + x1 * 0.9, 0.135, 0.006),
      () => CREAM,
    );
  }
  // Window with garments on show.
  const frame = box(centre - 0.55, 0.36, centre + 0.55, 0.8, 0.006);
  canvas.draw(frame, () => CREAM);
  const glass = box(centre - 0.52, 0.39, centre + 0.52, 0.77);
  canvas.draw(glass, ({ x, y }) => {
    const inside = mix([0.86, 0.84, 0.8], [0.74, 0.72, 0.68], (y - 0.39) / 0.38);
    const streak = Math.pow(Math.max(0, Math.sin((x + y) * 9)), 30) * 0.35;
    return mix(inside, WHITE, streak);
  });
  canvas.draw(box(centre - 0.52, 0.71, centre + 0.52, 0.77), () => scale(wall, 0.7));
  (['dress', 'shirt', 'bag', 'pants'] as const).forEach((kind, k) => {
    const design = garmentDesign(kind);
    // Only the silhouette is used: `details` paints at fixed places on the unit square, and
    // `place` can move shapes only.
    const shape = place(design.body, centre - 0.5 + k * 0.26, 0.4, 0.33);
    // Four neighbours out of five colours, so no two garments in a window match; the emblem
    // decides where the row starts.
    const c = OTHER_COLOURS[(k + emblem) % OTHER_COLOURS.length] as Rgb;
    canvas.shade(place(shape, 0.006, 0.006, 1), BLACK, 0.2, 0.01);
    canvas.draw(shape, () => c);
    canvas.light(shape, (_p, d) => 0.78 + 0.22 * Math.sqrt(Math.min(1, -d / 0.025)));
  });
  canvas.draw(box(centre - 0.04, 0.39, centre + 0.04 - 0.06, 0.77), () => CREAM);
  // Striped awning with a scalloped edge, shading the window top.
  const awning = union(
    box(centre - 0.62, 0.22, centre + 0.62, 0.33),
    ...Array.from({ length: 16 }, (_, k) =>
      circle(centre - 0.62 + (k + 0.5) * (1.24 / 16), 0.33, 0.039),
    ),
  );
  canvas.shade(place(awning, 0, 0.035, 1), BLACK, 0.22, 0.03);
  // Stripes and scallops share the width 1.24 / 16, so each scallop hangs from a stripe of its own
  // colour. Change the count in both places.
  canvas.draw(awning, ({ x }) =>
    Math.floor((x - centre + 0.62) / (1.24 / 16)) % 2 === 0 ? colour : CREAM,
  );
  canvas.light(awning, ({ y }) => 1.05 - 0.25 * smoothstep(0.22, 0.37, y));
  // Door with a pane and a brass knob.
  const doorX = centre + 0.78;
  canvas.draw(box(doorX - 0.17, 0.3, doorX + 0.17, 0.845, 0.006), () => CREAM);
  canvas.draw(box(doorX - 0.145, 0.325, doorX + 0.145, 0.845), () => scale(colour, 0.55));
  canvas.draw(box(doorX - 0.1, 0.37, doorX + 0.1, 0.58, 0.01), () => [0.8, 0.8, 0.78]);
  canvas.draw(circle(doorX + 0.1, 0.64, 0.014), () => GOLD);
  // A plant by the door.
  const potX = doorX + 0.32;
  // Leaves the plant out where it would run over the edge: it needs a width above about 2.07, and
  // the default is 2.25.
  if (potX + 0.1 < w) {
    const leaves = union(
      ...[
        [0, 0.6, 0.07],
        [-0.05, 0.66, 0.06],
        [0.05, 0.65, 0.06],
        [0, 0.53, 0.055],
      ].map(([dx, y, r]) => circle(potX + (dx as number), y as number, r as number)),
    );
    canvas.draw(leaves, () => [0.3, 0.48, 0.32]);
    canvas.light(leaves, roundLight(potX, 0.6, 0.1));
    // Comes after the leaves, so its rim at 0.7 hides their lower ends.
    canvas.draw(
      polygon(
        [
          [potX - 0.07, 0.7],
          [potX + 0.07, 0.7],
          [potX + 0.055, 0.85],
          [potX - 0.055, 0.85],
        ],
        0.008,
      ),
      () => [0.7, 0.42, 0.3],
    );
  }
  return canvas;
}

/** Rolling hills under a soft sky, in the person's colour. */
export function drawLandscape(colour: Rgb, width: number, height: number): Canvas {
  const canvas = new Canvas(width, height);
  const sky = mix(colour, WHITE, 0.82);
  canvas.fill(({ y }) => mix(mix(sky, WHITE, 0.5), sky, y));
  canvas.draw(circle(canvas.aspect * 0.78, 0.3, 0.1), () => mix(GOLD, WHITE, 0.5), { soft: 0.02 });
  // From the farthest hill to the nearest, each covering the foot of the one before; the share of
  // white drops from 0.55 to 0.35 to 0.15, which makes distance look hazy.
  [0.55, 0.68, 0.8].forEach((base, k) => {
    // Negative below the crest line, so a hill fills the picture to the bottom. Slopes reach at
    // most 0.06 * 5 = 0.3, for which 1.2 is more than enough to keep the distance from being
    // overstated.
    const hill: Sdf = (x, y) => (base + 0.06 * Math.sin(x * (3 + k) + k * 2) - y) / 1.2;
    canvas.draw(hill, () => mix(colour, WHITE, 0.55 - k * 0.2), { soft: 0.004 });
  });
  return canvas;
}
