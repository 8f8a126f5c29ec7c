// Draws a family's creature from its traits: a body plan, head top, wings, tail, arms, face and marking.
import type { Canvas, Rgb } from './Canvas.ts';
import { MATERIALS, PUPIL, WHITE, hsl, mix, type ElementScheme } from './Colour.ts';
import { capsule, circle, curve, ellipse, polygon, stroke, type Point, type Shape } from './Shapes.ts';
import type { Traits } from './Traits.ts';

/**
 * Makes the shapes afresh for a given growth. The same builder serves twice, grown for the outline
 * and with 0 for the fill, so the two can't drift apart.
 */
type Build = (grow: number) => Shape[];

interface Part {
  build: Build;
  colour: Rgb;
}

/**
 * The circle that horns, eyes, mouth and the forehead marking are placed against. It must follow
 * the head drawn in the plan's body, or the face comes off it.
 */
interface Head {
  x: number;
  y: number;
  r: number;
}

/**
 * A body with the anchor points that the other parts attach to, in icon pixels with y growing
 * downwards. Moving a body shape means moving its anchors too.
 */
interface Plan {
  body: Build;
  head: Head;
  /** Roots of wings and arms, left then right. */
  shoulders: readonly [Point, Point];
  /**
   * Root of the tail. Its x also decides which way the tail points.
   */
  hip: Point;
  /**
   * Null where the plan has no belly patch; marking 1 then draws nothing.
   */
  belly: Build | null;
}

const OUTLINE = 1.7;

/**
 * Numbers without a case of their own get the upright plan, so a body is always returned.
 */
function plan(body: number): Plan {
  switch (body) {
    case 0: // round blob on two feet
      return {
        body: (g) => [circle(48, 55, 21, g), ellipse(39, 76, 6, 3.5, 0, g), ellipse(57, 76, 6, 3.5, 0, g)],
        head: { x: 48, y: 49, r: 15 }, shoulders: [[30, 54], [66, 54]], hip: [64, 68],
        belly: (g) => [ellipse(48, 63, 12, 9, 0, g)],
      };
    case 1: // tall egg
      return {
        body: (g) => [ellipse(48, 53, 15, 25, 0, g), ellipse(41, 78, 5, 3, 0, g), ellipse(55, 78, 5, 3, 0, g)],
        head: { x: 48, y: 40, r: 12 }, shoulders: [[35, 52], [61, 52]], hip: [59, 70],
        belly: (g) => [ellipse(48, 61, 8, 11, 0, g)],
      };
    case 2: // low and wide
      return {
        body: (g) => [ellipse(48, 62, 26, 15, 0, g), ellipse(32, 76, 5, 3.5, 0, g), ellipse(64, 76, 5, 3.5, 0, g)],
        head: { x: 48, y: 57, r: 13 }, shoulders: [[25, 60], [71, 60]], hip: [72, 64],
        belly: (g) => [ellipse(48, 68, 15, 6, 0, g)],
      };
    case 3: // head on a round body
      return {
        body: (g) => [circle(48, 63, 17, g), circle(48, 37, 13, g)],
        head: { x: 48, y: 37, r: 13 }, shoulders: [[34, 57], [62, 57]], hip: [63, 72],
        belly: (g) => [ellipse(48, 66, 10, 9, 0, g)],
      };
    case 4: // hooded spirit with a ragged hem
      return {
        body: (g) => [circle(48, 42, 17, g), polygon([[31, 42], [65, 42], [70, 80], [62, 74], [55, 81], [48, 74], [41, 81], [34, 74], [26, 80]], g)],
        head: { x: 48, y: 43, r: 13 }, shoulders: [[33, 52], [63, 52]], hip: [66, 72],
        belly: null,
      };
    case 5: // serpent rising in an S
      // The two curves meet at [46, 56]; slice(1) drops that point from the second so the joined
      // path doesn't repeat it.
      return {
        body: (g) => [...stroke([...curve([26, 78], [62, 78], [46, 56], 6), ...curve([46, 56], [32, 44], [52, 36], 5).slice(1)], 6.5, 9, g), circle(54, 35, 12, g)],
        head: { x: 54, y: 35, r: 12 }, shoulders: [[44, 52], [60, 52]], hip: [26, 77],
        belly: null,
      };
    // Seen from the side and facing right: the head is at x = 65 and the hip at x = 24, so the
    // tail goes left.
    case 6: // four-legged beast
      return {
        body: (g) => [ellipse(44, 58, 22, 12, 0, g), capsule([30, 64], [29, 80], 3.6, g), capsule([38, 66], [38, 80], 3.6, g),
          capsule([52, 66], [53, 80], 3.6, g), capsule([59, 63], [61, 80], 3.6, g), capsule([58, 54], [63, 42], 7, g), circle(64, 38, 11, g)],
        head: { x: 65, y: 38, r: 11 }, shoulders: [[38, 50], [54, 50]], hip: [24, 54],
        belly: (g) => [ellipse(44, 64, 13, 4.5, 0, g)],
      };
    default: // upright, with a head, shoulders and legs
      return {
        body: (g) => [polygon([[36, 46], [60, 46], [63, 70], [33, 70]], g), circle(48, 34, 12, g), capsule([41, 68], [39, 80], 4.5, g), capsule([55, 68], [57, 80], 4.5, g)],
        head: { x: 48, y: 34, r: 12 }, shoulders: [[35, 50], [61, 50]], hip: [48, 66],
        belly: (g) => [ellipse(48, 60, 7, 8, 0, g)],
      };
  }
}

/** Both sides of a left-right pair: `side(-1)` is the left one. */
function pair(side: (dir: number) => Build): Build {
  // Returns both sides as one shape list, so they end up in one part with one colour and share an
  // outline pass.
  return (g) => [...side(-1)(g), ...side(1)(g)];
}

/**
 * Head ornaments, measured from the top of the head at y - r; d mirrors x for the left side.
 * Returns null when there is nothing to draw.
 */
function top(kind: number, h: Head): Build | null {
  const { x, y, r } = h;
  switch (kind) {
    case 1: return pair((d) => (g) => [polygon([[x + d * r * 0.95, y - r * 0.1], [x + d * (r + 3), y - r - 10], [x + d * r * 0.15, y - r * 0.85]], g)]);
    // The centres lie about 1.1 r from the head's centre, so circles of 0.45 r still overlap the
    // head and don't float free.
    case 2: return pair((d) => (g) => [circle(x + d * r * 0.78, y - r * 0.78, r * 0.45, g)]);
    case 3: return pair((d) => (g) => stroke(curve([x + d * r * 0.55, y - r * 0.75], [x + d * (r + 12), y - r - 8], [x + d * (r + 5), y + 3], 7), 3.4, 1.6, g));
    // The first side branch starts at the stem's middle point, so those two coordinates must
    // change together.
    case 4: return pair((d) => (g) => [
      ...stroke([[x + d * r * 0.45, y - r * 0.8], [x + d * (r * 0.8 + 4), y - r - 7], [x + d * (r + 7), y - r - 14]], 1.9, 1.4, g),
      capsule([x + d * (r * 0.8 + 4), y - r - 7], [x + d * (r * 0.4), y - r - 14], 1.5, g),
      capsule([x + d * (r * 0.6 + 2), y - r - 2], [x + d * (r + 8), y - r - 4], 1.4, g)]);
    // The base sits 3 below the top of the head, where the body, painted later, hides it. For y =
    // 49 and r = 15 the spike runs from y = 37 up to 21.
    case 5: return (g) => [polygon([[x - 4, y - r + 3], [x, y - r - 13], [x + 4, y - r + 3]], g)];
    case 6: return pair((d) => (g) => [capsule([x + d * 3, y - r + 1], [x + d * 9, y - r - 11], 1.3, g), circle(x + d * 9, y - r - 11, 2.8, g)]);
    case 7: return (g) => [polygon([[x - 9, y - r + 4], [x - 7, y - r - 7], [x - 3, y - r + 1], [x, y - r - 11], [x + 3, y - r + 1], [x + 7, y - r - 7], [x + 9, y - r + 4]], g)];
    default: return null;
  }
}

/**
 * Builds both wings outwards from the shoulders. Kind 0 gives null, while an unknown kind gives a
 * builder with no shapes, which paints nothing.
 */
function wings(kind: number, [left, right]: readonly [Point, Point]): Build | null {
  const side = (d: number): Build => {
    const [sx, sy] = d < 0 ? left : right;
    switch (kind) {
      case 1: return (g) => [polygon([[sx, sy - 3], [sx + d * 17, sy - 20], [sx + d * 26, sy - 4], [sx + d * 20, sy - 1], [sx + d * 17, sy + 6], [sx + d * 11, sy + 2], [sx + d * 6, sy + 9], [sx, sy + 6]], g)];
      // Three feathers from top to bottom: the lengths go 13, 11.5, 10 and the tilts 0.7, 0.35, 0,
      // so the top one is longest and steepest.
      case 2: return (g) => [0, 1, 2].map((k) => ellipse(sx + d * (11 - k), sy - 7 + k * 5, 13 - k * 1.5, 4.2, d * (-0.7 + k * 0.35), g));
      case 3: return (g) => [circle(sx + d * 12, sy - 9, 10, g), circle(sx + d * 10, sy + 7, 7, g)];
      case 4: return (g) => [polygon([[sx, sy - 5], [sx + d * 13, sy + 1], [sx, sy + 8]], g)];
      default: return () => [];
    }
  };
  return kind === 0 ? null : pair(side);
}

/**
 * The tip is kept apart from the tail because it is painted in another colour.
 */
function tail(kind: number, [tx, ty]: Point): { build: Build; tip: Build | null } | null {
  // Points away from the centre line at x = 48. A hip exactly on it, as in the upright plan, sends
  // the tail right.
  const dir = tx < 48 ? -1 : 1;
  const path = curve([tx, ty], [tx + dir * 16, ty + 4], [tx + dir * 13, ty - 14], 7);
  const end = path[path.length - 1];
  switch (kind) {
    case 1: return { build: (g) => stroke(path, 3.2, 1.5, g), tip: null };
    case 2: return { build: (g) => [circle(tx + dir * 4, ty - 1, 6.5, g)], tip: null };
    // The spikes sit on path points 2, 4 and 6, so the path must keep at least seven points.
    case 3: return {
      build: (g) => [...stroke(path, 3, 2, g), ...[2, 4, 6].map((i) => polygon([[path[i][0] - 2, path[i][1]], [path[i][0] + dir * 5, path[i][1] - 5], [path[i][0] + 2, path[i][1] + 1]], g))],
      tip: null,
    };
    case 4: return { build: (g) => stroke(path, 3, 1.8, g), tip: (g) => [ellipse(end[0], end[1] - 3, 3.2, 5.5, dir * 0.4, g)] };
    default: return null;
  }
}

/**
 * Kind 1 is a pair in the body colour; kinds 2 and 3 are held on one side only, the right and the
 * left. Other kinds give an empty list.
 */
function arms(kind: number, [left, right]: readonly [Point, Point], skin: Rgb, material: Rgb, glow: Rgb): Part[] {
  switch (kind) {
    case 1: return [{ colour: skin, build: (g) => [ellipse(left[0] - 2, left[1] + 6, 4, 7, 0.5, g), ellipse(right[0] + 2, right[1] + 6, 4, 7, -0.5, g)] }];
    // Two parts because the colours differ. The orb comes second and is centred 2 above the rod's
    // end, so it covers that end.
    case 2: return [
      { colour: material, build: (g) => [capsule([right[0] + 8, right[1] - 18], [right[0] + 6, right[1] + 26], 1.8, g)] },
      { colour: glow, build: (g) => [circle(right[0] + 8, right[1] - 20, 4.2, g)] },
    ];
    case 3: return [{ colour: material, build: (g) => [polygon([[left[0] - 3, left[1] + 8], [left[0] - 9, left[1] - 16], [left[0] - 6, left[1] - 19], [left[0] + 1, left[1] + 6]], g)] }];
    default: return [];
  }
}

/**
 * Parts run from back to front: a dark layer slightly larger than the eye forms the rim, since
 * details are drawn without outlines. `fierce` only recolours pupils, so kinds 3 and 4, which use
 * the glow colour anyway, look the same either way.
 */
function eyes(kind: number, h: Head, glow: Rgb, fierce: boolean): Part[] {
  const { x, y, r } = h;
  // Half the distance between the eyes. On the smallest head, r = 11, the centres are 9.24 apart
  // and the default rims of radius 4.9 overlap. Both rims are one part painted before the whites,
  // so neither rim cuts into the other eye.
  const dx = r * 0.42;
  const pupil = fierce ? glow : PUPIL;
  switch (kind) {
    case 1: return [
      { colour: PUPIL, build: () => [circle(x, y, r * 0.42 + 1)] },
      { colour: WHITE, build: () => [circle(x, y, r * 0.42)] },
      { colour: pupil, build: () => [ellipse(x, y, r * 0.16, r * 0.3)] },
    ];
    case 2: return [
      { colour: PUPIL, build: () => [polygon([[x - dx - 4, y - 3], [x - dx + 4, y], [x - dx - 3, y + 3]], 0.9), polygon([[x + dx + 4, y - 3], [x + dx - 4, y], [x + dx + 3, y + 3]], 0.9)] },
      { colour: WHITE, build: () => [polygon([[x - dx - 4, y - 3], [x - dx + 4, y], [x - dx - 3, y + 3]]), polygon([[x + dx + 4, y - 3], [x + dx - 4, y], [x + dx + 3, y + 3]])] },
      { colour: pupil, build: () => [circle(x - dx, y + 0.5, 1.5), circle(x + dx, y + 0.5, 1.5)] },
    ];
    case 3: return [
      { colour: PUPIL, build: () => [circle(x - dx, y, 4.3), circle(x + dx, y, 4.3)] },
      { colour: glow, build: () => [circle(x - dx, y, 3.3), circle(x + dx, y, 3.3)] },
    ];
    case 4: return [
      { colour: PUPIL, build: () => [capsule([x - r * 0.7, y], [x + r * 0.7, y], 3.6)] },
      { colour: glow, build: () => [circle(x - dx, y, 2), circle(x + dx, y, 2)] },
    ];
    // Both pupils shift by 0.6 in the same direction, so the eyes look the same way.
    default: return [
      { colour: PUPIL, build: () => [circle(x - dx, y, 4.9), circle(x + dx, y, 4.9)] },
      { colour: WHITE, build: () => [circle(x - dx, y, 3.9), circle(x + dx, y, 3.9)] },
      { colour: pupil, build: () => [circle(x - dx + 0.6, y + 0.6, 2), circle(x + dx + 0.6, y + 0.6, 2)] },
    ];
  }
}

function mouth(kind: number, h: Head, material: Rgb): Part[] {
  const { x, y, r } = h;
  const my = y + r * 0.5;
  switch (kind) {
    case 1: return [{ colour: WHITE, build: () => [polygon([[x - 4, my - 1], [x - 2, my + 4], [x - 0.5, my - 1]]), polygon([[x + 0.5, my - 1], [x + 2, my + 4], [x + 4, my - 1]])] }];
    // Moves the family's material 60% towards orange, so beaks still differ by family: [241, 231,
    // 201] becomes about [234, 176, 104].
    case 2: return [{ colour: mix(material, [230, 140, 40], 0.6), build: () => [polygon([[x - 4, my - 2], [x + 4, my - 2], [x, my + 5]])] }];
    case 3: return [{ colour: PUPIL, build: () => stroke(curve([x - 4, my], [x, my + 4], [x + 4, my], 4), 1.1) }];
    default: return [];
  }
}

/**
 * Paints all outlines before any fill, so overlapping parts of one call merge into a single
 * silhouette with no line between them. Parts that need a visible edge against each other must go
 * in separate calls. With a null outline only the fills are painted.
 */
function drawParts(canvas: Canvas, parts: Part[], outline: Rgb | null): void {
  if (outline) for (const part of parts) for (const s of part.build(OUTLINE)) canvas.fill(s.box, s.inside, outline);
  for (const part of parts) for (const s of part.build(0)) canvas.fill(s.box, s.inside, part.colour);
}

/** Draws the creature; awakened forms glow in the eyes and wear their trim brighter. */
export function drawCreature(canvas: Canvas, traits: Traits, scheme: ElementScheme, awakened: boolean): void {
  // Unpacked as HSL so the family's hue and lightness shifts apply evenly in every element. The
  // darker shade takes another 22 off the lightness, for example 60 down to 38 when the shift is
  // 0.
  const [h, s, l] = scheme.body;
  const bodyColour = hsl(h + traits.hueShift, s, l + traits.lightShift);
  const shade = hsl(h + traits.hueShift, s, l + traits.lightShift - 22);
  const light = mix(bodyColour, WHITE, 0.45);
  // Chosen by the family's trait and not by the element; the index must be within MATERIALS.
  const material = MATERIALS[traits.material];
  const p = plan(traits.body);
  // Everything that belongs behind the body. Later entries paint over earlier ones, so the tail
  // tip must follow the tail.
  const back: Part[] = [];
  const wing = wings(traits.wings, p.shoulders);
  // Wings take the family's material tint so they stand off the element background.
  if (wing) back.push({ build: wing, colour: mix(bodyColour, material, 0.45) });
  const t = tail(traits.tail, p.hip);
  if (t) back.push({ build: t.build, colour: shade });
  if (t?.tip) back.push({ build: t.tip, colour: scheme.glow });
  const topBuild = top(traits.top, p.head);
  // Top 2 takes the darker body shade, so it reads as part of the body and not as horn.
  if (topBuild) back.push({ build: topBuild, colour: traits.top === 2 ? shade : material });
  drawParts(canvas, back, scheme.outline);
  // A separate call after the back parts, so the body hides their roots and its outline separates
  // it from them.
  drawParts(canvas, [{ build: p.body, colour: bodyColour }], scheme.outline);
  // Drawn after the body so that arms and held items lie in front of it.
  drawParts(canvas, arms(traits.arms, p.shoulders, bodyColour, material, scheme.glow), scheme.outline);
  const details: Part[] = [];
  if (traits.marking === 1 && p.belly) details.push({ build: p.belly, colour: light });
  // The two spots are placed by head radius, so they stay on the forehead in every plan.
  if (traits.marking === 2) {
    const { x, y, r } = p.head;
    details.push({ build: () => [circle(x - r * 0.2, y - r * 0.62, 1.8), circle(x + r * 0.35, y - r * 0.55, 1.4)], colour: shade });
  }
  // Added after the markings so the face is never covered by them.
  details.push(...eyes(traits.eyes, p.head, scheme.glow, awakened), ...mouth(traits.mouth, p.head, material));
  drawParts(canvas, details, null);
}
