/*
 * Draws the summon pictures on a fixed 64 by 64 grid. Most share one scroll body: a table entry
 * supplies paper, roller and knob colours, an optional glow and a function that paints the emblem,
 * and the drawing routine lays these from back to front with the emblem last. Crystals and the
 * stone have their own routines because their outline is no scroll. The final function gathers
 * both kinds under their file names, and generate.ts turns each raster into a PNG.
 */
import { crescent, droplet, flame, gem, gemPoints, heart, horns, lightHalf, questionMark, runeRing, sun, swirl } from '../emblems.ts';
import { palette } from '../palette.ts';
import { Raster, hex, linear, radial, withAlpha, type Colour, type Paint } from '../raster.ts';
import { circle, ellipse, polygon, rect, roundRect, star, stroke, translate, union, type Shape } from '../shapes.ts';

/**
 * The coordinates in these drawings are written for this grid and do not scale with it, so
 * changing the number alone would crop the pictures or leave a margin.
 */
const SIZE = 64;
const UNIT = 2;

interface ScrollLook {
  readonly paper: Paint;
  readonly roller: readonly [light: Colour, dark: Colour];
  readonly knob: Colour;
  /** Draws the type's emblem on the paper, centred at (32, 32). */
  readonly emblem: (r: Raster) => void;
  /**
   * Without a glow the halo step is skipped and the area around the scroll stays unpainted apart
   * from the ground shadow.
   */
  readonly glow?: Colour;
}

/**
 * Fills the shape twice: first in `edge`, moved 0.7 right and 1 down, then in place. Only a sliver
 * at the lower right stays visible, which lifts the emblem off the paper.
 */
function mark(r: Raster, shape: Shape, fill: Paint | Colour, edge: Colour = hex('#000000', 0.45)): void {
  r.fill(translate(shape, 0.7, 1), edge);
  r.fill(shape, fill);
}

/**
 * The paper itself runs from y 12 to 52, but the rollers hide its ends. The gradient's span of 14
 * to 50 is centred on 32, so the emblem's middle sits on the halfway mix.
 */
function paperGradient(top: string, bottom: string): Paint {
  return linear(0, 14, 0, 50, [[0, hex(top)], [1, hex(bottom)]]);
}

/** The rolled scroll shared by most types: paper between two rollers with end knobs. */
function drawScroll(look: ScrollLook): Raster {
  const r = new Raster(SIZE, SIZE, UNIT);
  // The fade ends in the same colour at opacity 0, so the hue holds right out to the rim.
  if (look.glow) r.fill(circle(32, 32, 31), radial(32, 32, 31, [[0, look.glow], [1, withAlpha(look.glow, 0)]]));
  r.fill(ellipse(33, 58, 22, 3.5), hex('#000000', 0.35));
  // Dark sheet first, then paper inset by 1.2 at the sides only. Top and bottom need no border
  // because the rollers cover them.
  r.fill(rect(13, 12, 38, 40), palette.outline);
  r.fill(rect(14.2, 12, 35.6, 40), look.paper);
  // A soft fold shadow under each roller.
  r.fill(rect(14.2, 15, 35.6, 3), hex('#000000', 0.16));
  // Has to come before the rollers. The shadow spans y 46 to 48.5 and the lower roller's outline
  // starts at 47, so a strip of 1 remains visible.
  r.fill(rect(14.2, 46, 35.6, 2.5), hex('#000000', 0.12));
  // Each value is the top of a roller 8 high. With their outlines the rollers cover y 7 to 17 and
  // 47 to 57, which leaves 17 to 47 free for the emblem.
  for (const y of [8, 48]) {
    const roller = roundRect(9, y, 46, 8, 4);
    r.fill(roundRect(8, y - 1, 48, 10, 5), palette.outline);
    // Dark at both edges and lightest at 0.35 of the height, so the bar looks round and lit from
    // above; for the upper roller that is y 10.8.
    r.fill(roller, linear(0, y, 0, y + 8, [[0, look.roller[1]], [0.35, look.roller[0]], [1, look.roller[1]]]));
    // Knobs are drawn after the bar to cover its ends. The two positions mirror each other around
    // x 32.
    for (const x of [7.5, 56.5]) {
      r.fill(circle(x, y + 4, 4.6), palette.outline);
      r.fill(circle(x, y + 4, 3.6), radial(x - 1, y + 3, 4.5, [[0, hex('#ffffff')], [0.35, look.knob], [1, look.knob]]));
    }
  }
  look.emblem(r);
  return r;
}

/**
 * Pairs are ordered light, then dark; swapping them would turn the roller's shading inside out.
 */
const goldRoller: readonly [Colour, Colour] = [hex('#ffe9a0'), hex('#9a6410')];
const woodRoller: readonly [Colour, Colour] = [hex('#b07a46'), hex('#4a2a12')];
const silverRoller: readonly [Colour, Colour] = [hex('#f4f7fb'), hex('#69758a')];

/**
 * Keys are the output file names. A new entry here is enough to get another scroll picture, since
 * `scrollPictures` loops over the table. The emblem functions run only when their scroll is drawn.
 */
const looks: Record<string, ScrollLook> = {
  'scroll-transcendence.png': {
    paper: linear(14, 14, 50, 50, [[0, hex('#ffe3f4')], [0.35, hex('#e6f4ff')], [0.7, hex('#fff6d8')], [1, hex('#f0dcff')]]),
    roller: goldRoller,
    knob: hex('#ff9de2'),
    glow: hex('#ffe6a0', 0.75),
    emblem: (r) => {
      r.fill(circle(32, 32, 12), radial(32, 32, 12, [[0, hex('#ffffff', 0.95)], [1, hex('#ffd86b', 0)]]));
      mark(r, star(32, 32, 12, 4.4, 8), linear(22, 22, 42, 42, [[0, hex('#fff7c0')], [0.5, hex('#f6b72f')], [1, hex('#e178ff')]]));
      r.fill(star(32, 32, 5, 2, 4), hex('#ffffff'));
    },
  },
  'scroll-ifrit.png': {
    paper: paperGradient('#6d1a12', '#3a0906'),
    roller: [hex('#5a5a5a'), hex('#111111')],
    knob: hex('#f6a323'),
    glow: hex('#ff5a1f', 0.55),
    emblem: (r) => {
      // Horns go first so that the flame, centred on the same point, covers the place where they
      // meet it.
      mark(r, horns(32, 34, 24), linear(20, 14, 44, 26, [[0, hex('#fff1c9')], [1, hex('#c9a56a')]]));
      mark(r, flame(32, 34, 20), linear(0, 24, 0, 44, [[0, hex('#ffe35a')], [1, hex('#ff4d16')]]));
      r.fill(flame(32, 37, 9), hex('#fff6c8'));
    },
  },
  'scroll-legendary-light-dark.png': {
    paper: paperGradient('#ffe89a', '#e7b23d'),
    roller: [hex('#b48cff'), hex('#3b176e')],
    knob: hex('#ffffff'),
    glow: hex('#fff1a8', 0.55),
    emblem: (r) => {
      // This emblem builds its own shadow with the offset that `mark` uses, because several discs
      // are stacked instead of one shape.
      r.fill(circle(32.7, 33, 11.6), hex('#000000', 0.4));
      r.fill(circle(32, 32, 11.6), palette.outline);
      r.fill(circle(32, 32, 10.6), hex('#5b259c'));
      // The size 21.2 is twice the purple disc's radius of 10.6, so the light half fits the disc.
      // Change both together.
      r.fill(lightHalf(32, 32, 21.2), hex('#fffaf0'));
      r.fill(circle(32, 37.3, 1.7), hex('#fffaf0'));
    },
  },
  'scroll-legendary.png': {
    paper: paperGradient('#ffe89a', '#e2a62d'),
    roller: [hex('#ff8f6b'), hex('#6d120a')],
    knob: hex('#ffe070'),
    glow: hex('#ffe070', 0.5),
    emblem: (r) => {
      mark(r, gem(32, 32, 24), linear(20, 20, 44, 44, [[0, hex('#ff9a8a')], [0.5, hex('#d8231a')], [1, hex('#6a0a06')]]));
      // Called with the same arguments as `gem`, so the facet lines end on the gem's real corners;
      // the fourth point is not needed. The inner points such as (26, 29) are fixed numbers and
      // must be moved by hand if the gem changes.
      const [a, b, c, , e] = gemPoints(32, 32, 24);
      r.fill(stroke([e, [26, 29], b], 0.9), hex('#ffffff', 0.55));
      r.fill(stroke([a, [26, 29], [32, 44]], 0.9), hex('#ffffff', 0.35));
      r.fill(stroke([c, [38, 29], [32, 44]], 0.9), hex('#000000', 0.25));
      r.fill(polygon([a, [30, 23.8], [27, 27]]), hex('#ffffff', 0.6));
    },
  },
  'scroll-light-dark.png': {
    paper: linear(14, 0, 50, 0, [[0, hex('#fffbee')], [0.49, hex('#f1e6c8')], [0.51, hex('#4a2a7a')], [1, hex('#2a1048')]]),
    roller: silverRoller,
    knob: hex('#c49bff'),
    emblem: (r) => {
      // The paper changes colour between x 31.64 and 32.36. The sun is centred on the pale side
      // and the crescent on the violet side, so each contrasts with its ground.
      mark(r, sun(26, 32, 14), hex('#f2b21c'));
      mark(r, crescent(39, 32, 16), hex('#f2e6ff'));
    },
  },
  'scroll-mystical.png': {
    paper: paperGradient('#6c3fb0', '#2d5fc0'),
    roller: silverRoller,
    knob: hex('#7fe6ff'),
    emblem: (r) => mark(r, runeRing(32, 32, 26), linear(0, 19, 0, 45, [[0, hex('#e4fbff')], [1, hex('#7fd4ff')]])),
  },
  'scroll-fire.png': {
    paper: paperGradient('#f0672c', '#b3290f'),
    roller: woodRoller,
    knob: hex('#ffcf4a'),
    emblem: (r) => {
      // The gradient's ends, 20 and 44, are the top and bottom of a mark of size 24 centred on 32.
      // Resizing the flame means moving them as well.
      mark(r, flame(32, 32, 24), linear(0, 20, 0, 44, [[0, hex('#fff1a0')], [1, hex('#ffb41e')]]));
      r.fill(flame(32, 36, 10), hex('#fffbe6'));
    },
  },
  'scroll-water.png': {
    paper: paperGradient('#5fb8f2', '#1f63c0'),
    roller: woodRoller,
    knob: hex('#bfe8ff'),
    emblem: (r) => {
      mark(r, droplet(32, 32, 24), linear(0, 20, 0, 44, [[0, hex('#ffffff')], [1, hex('#b8e4ff')]]));
      r.fill(ellipse(28.5, 35, 2, 3.2), hex('#ffffff'));
    },
  },
  'scroll-wind.png': {
    paper: paperGradient('#f4d64a', '#b99a16'),
    roller: woodRoller,
    knob: hex('#fff4a8'),
    emblem: (r) => mark(r, swirl(32, 32, 26, 0.13), hex('#fffdf0')),
  },
  'scroll-unknown.png': {
    paper: paperGradient('#cdb083', '#937046'),
    roller: woodRoller,
    knob: hex('#8a5a2c'),
    // The mark is dark, so it takes a pale edge; the default black one would hardly stand out
    // beside it.
    emblem: (r) => mark(r, questionMark(32, 31, 24), hex('#4a2a12'), hex('#fff1d6', 0.45)),
  },
  'scroll-social.png': {
    paper: paperGradient('#5cc9a2', '#217a61'),
    roller: woodRoller,
    knob: hex('#ffb3c8'),
    emblem: (r) => {
      mark(r, heart(32, 33, 22), linear(0, 22, 0, 44, [[0, hex('#ffa3bf')], [1, hex('#e23c6e')]]));
      r.fill(circle(27, 29.5, 1.8), hex('#ffffff', 0.8));
    },
  },
};

/** Crystals are a currency, not a scroll: a cluster of cut crystals. */
function crystalPicture(): Raster {
  const r = new Raster(SIZE, SIZE, UNIT);
  r.fill(circle(32, 32, 30), radial(32, 32, 30, [[0, hex('#b6f3ff', 0.7)], [1, hex('#b6f3ff', 0)]]));
  r.fill(ellipse(32, 57, 20, 3.5), hex('#000000', 0.35));
  // Takes the centre line, top, full width and full height of one crystal.
  const crystal = (cx: number, top: number, width: number, height: number): void => {
    const w = width / 2;
    // Six corners clockwise from the top tip. For `crystal(32, 6, 16, 48)` the shoulders lie at y
    // 16.56 and 43.44 and the lower tip at 54. The facet fills below pick corners by index, so
    // this order matters.
    const points = [[cx, top], [cx + w, top + height * 0.22], [cx + w, top + height * 0.78], [cx, top + height], [cx - w, top + height * 0.78], [cx - w, top + height * 0.22]] as const;
    r.fill(polygon(points.map(([x, y]) => [x, y] as const)), palette.outline);
    // Shrinks the outline towards the crystal's centre, by 0.86 across and 0.92 along. The middle
    // crystal keeps a dark border of 1.12 at its sides and 1.92 at its tips.
    const innerPoints = points.map(([x, y]) => [cx + (x - cx) * 0.86, top + height / 2 + (y - top - height / 2) * 0.92] as const);
    r.fill(polygon(innerPoints), linear(cx - w, top, cx + w, top + height, [[0, hex('#f2feff')], [0.45, hex('#6fd8f6')], [1, hex('#5a3fc4')]]));
    r.fill(polygon([innerPoints[0], [cx, top + height * 0.5], innerPoints[5], innerPoints[4]]), hex('#ffffff', 0.35));
    r.fill(polygon([innerPoints[0], innerPoints[1], innerPoints[2], [cx, top + height * 0.5]]), hex('#1b0f5a', 0.18));
  };
  crystal(20, 24, 12, 30);
  crystal(44, 22, 12, 32);
  // Drawn last because it overlaps both neighbours by 2. All three crystals end at y 54, so they
  // stand on one line: 24 + 30, 22 + 32 and 6 + 48.
  crystal(32, 6, 16, 48);
  r.fill(star(25, 14, 4, 1.2, 4), hex('#ffffff'));
  r.fill(star(47, 44, 3, 1, 4), hex('#ffffff', 0.85));
  return r;
}

/** The stone is a carved tablet rather than a paper scroll. */
function stonePicture(): Raster {
  const r = new Raster(SIZE, SIZE, UNIT);
  r.fill(ellipse(33, 58, 21, 3.5), hex('#000000', 0.35));
  // The ellipse is as wide as the block and rises to y 6, which gives the flat slab a domed top.
  const slab = union(roundRect(14, 10, 36, 46, 4), ellipse(32, 13, 18, 7));
  // The copy moved down by 1.2 doubles the dark border at the foot to 2.4, while the sides keep
  // 1.2.
  r.fill(translate(slab, 0, 1.2), palette.outline);
  r.fill(slab, palette.outline);
  const face = union(roundRect(15.2, 11.2, 33.6, 43.6, 3.4), ellipse(32, 13.2, 16.8, 6));
  r.fill(face, linear(15, 8, 49, 56, [[0, hex('#c9ccd2')], [0.6, hex('#8f949c')], [1, hex('#5e636b')]]));
  r.fill(stroke([[20, 20], [44, 20]], 1.2), hex('#3f434a', 0.8));
  // Rows of three, two and one signs, each centred on x 32.
  for (const [x, y] of [[22, 27], [32, 27], [42, 27], [27, 36], [37, 36], [32, 45]] as const) {
    r.fill(star(x, y, 3.2, 1.3, 4), hex('#3f434a', 0.75));
    // A smaller pale star, shifted up and left, leaves the dark one showing mostly at the lower
    // right, so the sign looks cut into the stone.
    r.fill(star(x - 0.4, y - 0.5, 2.2, 0.8, 4), hex('#e7ebf0', 0.5));
  }
  r.fill(stroke([[17, 52], [23, 47], [26, 50]], 0.8), hex('#3f434a', 0.6));
  return r;
}

/** The picture of every scroll type id, named as the summon tiles ask for them. */
export function scrollPictures(): Record<string, Raster> {
  const pictures: Record<string, Raster> = {};
  for (const [name, look] of Object.entries(looks)) pictures[name] = drawScroll(look);
  // These two are assigned after the loop, so they would replace a table entry of the same name.
  pictures['scroll-crystal.png'] = crystalPicture();
  pictures['scroll-stone.png'] = stonePicture();
  return pictures;
}
