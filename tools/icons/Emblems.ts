// The icon's surroundings: element background, frame, element badge and grade stars.
import type { Canvas, Rgb } from './Canvas.ts';
import { GOLD, GOLD_DARK, GOLD_LIGHT, STAR_COLOURS, STEEL, STEEL_LIGHT, mix, type ElementScheme } from './Colour.ts';
import { circle, minus, polygon, ring, roundRect, star, type Shape } from './Shapes.ts';

export const SIZE = 96;
const CORNER = 11;

const fill = (canvas: Canvas, shape: Shape, colour: Rgb, alpha = 1) => canvas.fill(shape.box, shape.inside, colour, alpha);

/** Natural forms: a plain light-to-dark wash. Awakened forms: a sunburst of rays behind the creature. */
export function drawBackground(canvas: Canvas, scheme: ElementScheme, awakened: boolean): void {
  // Bands rather than smooth ramps: flat runs keep the palette small and the files compact.
  const bands = (value: number, steps: number) => Math.round(value * steps) / steps;
  canvas.paint((x, y) => {
    const t = bands(Math.min(1, Math.max(0, (y - 8) / 84)), 6);
    const base = mix(scheme.backTop, scheme.backBottom, t);
    if (!awakened) return base;
    const ray = Math.floor(((Math.atan2(y - 46, x - 48) + Math.PI) / (2 * Math.PI)) * 16) % 2 === 0;
    const glow = bands(Math.max(0, 1 - Math.hypot(x - 48, y - 46) / 44), 3);
    return mix(ray ? mix(base, GOLD_LIGHT, 0.16) : base, GOLD_LIGHT, glow * 0.4);
  });
  if (awakened) fill(canvas, ring(48, 48, 30, 32.2), GOLD_LIGHT, 0.85);
}

/** A thin steel frame for natural forms, a broad gold one for awakened forms. */
export function drawFrame(canvas: Canvas, awakened: boolean): void {
  const outer = roundRect(0, 0, SIZE, SIZE, CORNER);
  const band = (width: number) => minus(outer, roundRect(width, width, SIZE - width, SIZE - width, Math.max(2, CORNER - width)));
  if (awakened) {
    fill(canvas, band(6), GOLD);
    fill(canvas, minus(band(6), roundRect(1.2, 1.2, SIZE - 1.2, SIZE - 1.2, CORNER)), GOLD_DARK);
    fill(canvas, minus(band(6), band(4.4)), GOLD_DARK);
    fill(canvas, minus(band(3.4), band(2.4)), GOLD_LIGHT);
    for (const [x, y] of [[6, 6], [90, 6], [6, 90], [90, 90]]) {
      fill(canvas, polygon([[x, y - 5], [x + 5, y], [x, y + 5], [x - 5, y]]), GOLD_DARK);
      fill(canvas, polygon([[x, y - 3.6], [x + 3.6, y], [x, y + 3.6], [x - 3.6, y]]), GOLD_LIGHT);
    }
  } else {
    fill(canvas, band(3), STEEL);
    fill(canvas, minus(band(3), band(2)), STEEL_LIGHT);
  }
  // Clear the corners outside the rounded frame to a dark edge instead of leaving background there.
  fill(canvas, minus(roundRect(0, 0, SIZE, SIZE, 0), outer), awakened ? GOLD_DARK : [40, 44, 52]);
}

const BADGE: readonly [number, number, number] = [16, 80, 12.5];

function flame(x: number, y: number, s: number): Shape {
  return polygon([[x, y - 10 * s], [x + 3 * s, y - 5 * s], [x + 6.5 * s, y - 2 * s], [x + 7 * s, y + 3 * s], [x + 4.5 * s, y + 7 * s],
    [x, y + 8.5 * s], [x - 4.5 * s, y + 7 * s], [x - 7 * s, y + 3 * s], [x - 6 * s, y - 3 * s], [x - 3 * s, y], [x - 2 * s, y - 5 * s]]);
}

function drop(x: number, y: number, s: number): Shape {
  const tip = polygon([[x, y - 10 * s], [x + 5.9 * s, y + 0.5 * s], [x - 5.9 * s, y + 0.5 * s]]);
  const bulb = circle(x, y + 3 * s, 6.8 * s);
  return { box: { x0: x - 7 * s, y0: y - 10 * s, x1: x + 7 * s, y1: y + 10 * s }, inside: (px, py) => tip.inside(px, py) || bulb.inside(px, py) };
}

/** Element symbols: flame, drop, whirlwind, sun and crescent moon. */
function drawSymbol(canvas: Canvas, element: number, scheme: ElementScheme, x: number, y: number): void {
  switch (element) {
    case 1:
      fill(canvas, flame(x, y, 1), scheme.symbol);
      fill(canvas, flame(x, y + 3, 0.5), scheme.symbolLight);
      break;
    case 2:
      fill(canvas, drop(x, y, 1), scheme.symbol);
      fill(canvas, circle(x - 2.4, y + 3, 1.8), scheme.symbolLight);
      break;
    case 3:
      for (const [dy, half] of [[-6, 7.5], [-1.5, 5.8], [3, 4.2], [7, 2.6]]) {
        fill(canvas, roundRect(x - half + (dy + 6) * 0.25, y + dy - 1.6, x + half + (dy + 6) * 0.25, y + dy + 1.6, 1.6), scheme.symbol);
      }
      break;
    case 4:
      fill(canvas, polygon(star(x, y, 10, 5.2, 8, 0)), scheme.symbol);
      fill(canvas, circle(x, y, 4.6), scheme.symbolLight);
      break;
    default:
      fill(canvas, minus(circle(x, y, 8.5), circle(x + 4.6, y - 3, 7.4)), scheme.symbol);
      fill(canvas, polygon(star(x + 4.5, y + 2.5, 2.6, 1.1, 4)), scheme.symbolLight);
  }
}

export function drawElementBadge(canvas: Canvas, element: number, scheme: ElementScheme, awakened: boolean): void {
  const [x, y, r] = BADGE;
  fill(canvas, circle(x, y, r + 1.6), awakened ? GOLD_DARK : [20, 20, 24]);
  fill(canvas, circle(x, y, r + 0.6), awakened ? GOLD_LIGHT : [236, 232, 222]);
  fill(canvas, circle(x, y, r - 0.8), scheme.badge);
  drawSymbol(canvas, element, scheme, x, y);
}

/** One star per grade, in a column at the right edge, coloured like the monster's star picture. */
export function drawGrade(canvas: Canvas, grade: number, starColour: number): void {
  for (let i = 0; i < grade; i++) {
    const [x, y] = [84, 19 + i * 11.5];
    fill(canvas, polygon(star(x, y, 7.4, 3.7)), [24, 18, 20]);
    fill(canvas, polygon(star(x, y, 5.6, 2.5)), STAR_COLOURS[starColour]);
  }
}
