/*
 * Builds small vector outlines from circles, polygons, stars, strokes and curves, and returns them
 * as shapes without painting anything. Coordinates are the centre plus a fraction of the size, so
 * an emblem scales and moves as a whole, and a smaller y lies higher. The functions keep no state
 * and can be called in any order.
 */
import { Path, arcPoints, circle, intersect, polygon, rect, star, stroke, subtract, union, type Point, type Shape } from './shapes.ts';

// Emblems drawn in a box of `size` around (cx, cy); shared by scroll pictures and element icons.

export function flame(cx: number, cy: number, size: number): Shape {
  const s = size;
  // The outline starts and ends at the bottom centre. It climbs the left side to a low tongue,
  // dips into a notch, rises to the main tip at -0.52 and returns down the right.
  return new Path(cx, cy + 0.5 * s)
    .curve(cx - 0.42 * s, cy + 0.5 * s, cx - 0.48 * s, cy + 0.02 * s, cx - 0.22 * s, cy - 0.2 * s)
    .curve(cx - 0.18 * s, cy - 0.02 * s, cx - 0.08 * s, cy + 0.02 * s, cx - 0.04 * s, cy - 0.04 * s)
    .curve(cx - 0.14 * s, cy - 0.28 * s, cx - 0.02 * s, cy - 0.44 * s, cx + 0.08 * s, cy - 0.52 * s)
    .curve(cx + 0.06 * s, cy - 0.3 * s, cx + 0.46 * s, cy - 0.16 * s, cx + 0.4 * s, cy + 0.16 * s)
    .curve(cx + 0.36 * s, cy + 0.4 * s, cx + 0.2 * s, cy + 0.5 * s, cx, cy + 0.5 * s)
    .toShape();
}

export function droplet(cx: number, cy: number, size: number): Shape {
  const s = size;
  const r = 0.32 * s;
  const bottom = cy + 0.16 * s;
  // The triangle's lower corners lie almost on the circle (0.94² + 0.34² ≈ 1), so the sides meet
  // it without a step. For size 100 at the origin, the radius is 32 and the corners are near (±30,
  // 5).
  return union(
    circle(cx, bottom, r),
    polygon([[cx, cy - 0.5 * s], [cx + r * 0.94, bottom - r * 0.34], [cx - r * 0.94, bottom - r * 0.34]]),
  );
}

/** A spiral of the wind, turning outwards clockwise. */
export function swirl(cx: number, cy: number, size: number, width = 0.11): Shape {
  const points: Point[] = [];
  const turns = 1.6;
  for (let i = 0; i <= 80; i++) {
    const t = i / 80;
    const angle = t * turns * Math.PI * 2;
    // The radius grows from 0.05 to 0.45 of the size over 1.6 turns; `width` is a fraction of the
    // size too, so the line thickens with the emblem.
    const r = (0.05 + 0.4 * t) * size;
    points.push([cx + Math.cos(angle) * r, cy + Math.sin(angle) * r]);
  }
  return stroke(points, width * size);
}

export function sun(cx: number, cy: number, size: number): Shape {
  return union(star(cx, cy, 0.5 * size, 0.3 * size, 8), circle(cx, cy, 0.26 * size));
}

export function crescent(cx: number, cy: number, size: number): Shape {
  // The cut-out reaches past the upper right edge, so it opens the disc instead of leaving a hole.
  // At size 100 the lower left stays about 30 thick.
  return subtract(circle(cx, cy, 0.42 * size), circle(cx + 0.2 * size, cy - 0.14 * size, 0.36 * size));
}

export function heart(cx: number, cy: number, size: number): Shape {
  const s = size;
  // At the triangle's top edge the circles reach about 0.405 sideways, so its corners at 0.41
  // continue their curve.
  return union(
    circle(cx - 0.2 * s, cy - 0.12 * s, 0.22 * s),
    circle(cx + 0.2 * s, cy - 0.12 * s, 0.22 * s),
    polygon([[cx - 0.41 * s, cy - 0.04 * s], [cx + 0.41 * s, cy - 0.04 * s], [cx, cy + 0.44 * s]]),
  );
}

export function questionMark(cx: number, cy: number, size: number): Shape {
  const s = size;
  const hook = arcPoints(cx, cy - 0.2 * s, 0.2 * s, Math.PI * 1.05, Math.PI * 2.45, 32);
  // The arc ends just right of the centre line, near the height of `cy`; this extra point draws
  // the short stem, which stops above the dot.
  hook.push([cx, cy + 0.1 * s]);
  return union(stroke(hook, 0.15 * s), circle(cx, cy + 0.36 * s, 0.09 * s));
}

/** A cut gem seen from the front: flat table on top, point below. */
export function gemPoints(cx: number, cy: number, size: number): Point[] {
  const s = size;
  return [[cx - 0.28 * s, cy - 0.34 * s], [cx + 0.28 * s, cy - 0.34 * s], [cx + 0.5 * s, cy - 0.08 * s], [cx, cy + 0.48 * s], [cx - 0.5 * s, cy - 0.08 * s]];
}

export function gem(cx: number, cy: number, size: number): Shape {
  return polygon(gemPoints(cx, cy, size));
}

/** The light and dark halves, each holding a dot of the other. */
export function lightHalf(cx: number, cy: number, size: number): Shape {
  const r = 0.5 * size;
  const whole = circle(cx, cy, r);
  const left = union(intersect(whole, rect(cx - r, cy - r, r, 2 * r)), circle(cx, cy - r / 2, r / 2));
  // The dot is cut last, after the upper lobe has been added, or the lobe would fill it again. At
  // size 100 the lobes have radius 25 and the dot 8.
  return subtract(subtract(left, circle(cx, cy + r / 2, r / 2)), circle(cx, cy - r / 2, r * 0.16));
}

export function runeRing(cx: number, cy: number, size: number): Shape {
  const s = size;
  const marks: Shape[] = [];
  for (let i = 0; i < 4; i++) {
    const angle = (i * Math.PI) / 2;
    marks.push(star(cx + Math.cos(angle) * 0.46 * s, cy + Math.sin(angle) * 0.46 * s, 0.1 * s, 0.04 * s, 4));
  }
  return union(
    subtract(circle(cx, cy, 0.44 * s), circle(cx, cy, 0.37 * s)),
    star(cx, cy, 0.3 * s, 0.12 * s, 6),
    ...marks,
  );
}

export function horns(cx: number, cy: number, size: number): Shape {
  const s = size;
  const left = new Path(cx - 0.14 * s, cy - 0.1 * s)
    .curve(cx - 0.3 * s, cy - 0.2 * s, cx - 0.44 * s, cy - 0.34 * s, cx - 0.4 * s, cy - 0.56 * s)
    .curve(cx - 0.3 * s, cy - 0.4 * s, cx - 0.18 * s, cy - 0.34 * s, cx - 0.02 * s, cy - 0.26 * s)
    .toShape();
  // Mirrors the left horn by flipping the sign of the x offsets; change both together to keep them
  // symmetrical.
  const right = new Path(cx + 0.14 * s, cy - 0.1 * s)
    .curve(cx + 0.3 * s, cy - 0.2 * s, cx + 0.44 * s, cy - 0.34 * s, cx + 0.4 * s, cy - 0.56 * s)
    .curve(cx + 0.3 * s, cy - 0.4 * s, cx + 0.18 * s, cy - 0.34 * s, cx + 0.02 * s, cy - 0.26 * s)
    .toShape();
  return union(left, right);
}
