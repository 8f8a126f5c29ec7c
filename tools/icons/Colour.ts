// Colours of the icons: one scheme per element, shifted a little per family.
import type { Rgb } from './Canvas.ts';

/**
 * Converts hue in degrees and saturation and lightness in percent to whole RGB values. The last
 * two are not clamped, so callers must keep them between 0 and 100 after any shift.
 */
export function hsl(h: number, s: number, l: number): Rgb {
  // The second modulo handles negative hues, since % keeps the sign in JavaScript: -30 becomes
  // 330, and 370 becomes 10.
  const hue = ((h % 360) + 360) % 360;
  const [sat, light] = [s / 100, l / 100];
  // For hsl(30, 100, 40), c is 0.8, x is 0.4 and m is 0. Hue 30 falls in the first sixth, so the
  // result is [204, 102, 0].
  const c = (1 - Math.abs(2 * light - 1)) * sat;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = light - c / 2;
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/**
 * Linear blend: t = 0 gives a, t = 1 gives b. The result is not rounded, which suits the canvas
 * because it stores float samples and rounds only in toRgb.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * The body colour stays in HSL because each family's shift is added before conversion; the Rgb
 * fields are used as they are.
 */
export interface ElementScheme {
  hue: number;
  backTop: Rgb;
  backBottom: Rgb;
  /** Body hue, saturation and lightness before the family's shift. */
  body: readonly [number, number, number];
  outline: Rgb;
  symbol: Rgb;
  symbolLight: Rgb;
  badge: Rgb;
  glow: Rgb;
}

/** Indexed by element number 1 fire, 2 water, 3 wind, 4 light, 5 dark. */
export const ELEMENTS: readonly ElementScheme[] = [
  undefined as never,
  { hue: 10, backTop: hsl(14, 78, 44), backBottom: hsl(6, 75, 18), body: [24, 92, 60], outline: hsl(5, 70, 10),
    symbol: hsl(30, 100, 55), symbolLight: hsl(50, 100, 75), badge: hsl(5, 60, 14), glow: hsl(52, 100, 62) },
  { hue: 210, backTop: hsl(203, 75, 44), backBottom: hsl(220, 75, 17), body: [192, 85, 64], outline: hsl(220, 70, 10),
    symbol: hsl(198, 95, 62), symbolLight: hsl(190, 100, 88), badge: hsl(220, 60, 14), glow: hsl(180, 100, 85) },
  { hue: 110, backTop: hsl(98, 52, 40), backBottom: hsl(130, 58, 15), body: [80, 70, 58], outline: hsl(130, 60, 9),
    symbol: hsl(88, 75, 60), symbolLight: hsl(70, 90, 82), badge: hsl(130, 50, 12), glow: hsl(58, 100, 66) },
  { hue: 48, backTop: hsl(48, 95, 62), backBottom: hsl(28, 78, 30), body: [46, 100, 88], outline: hsl(28, 75, 13),
    symbol: hsl(50, 100, 70), symbolLight: hsl(55, 100, 94), badge: hsl(35, 60, 16), glow: hsl(28, 100, 55) },
  { hue: 280, backTop: hsl(282, 45, 34), backBottom: hsl(268, 60, 10), body: [288, 52, 58], outline: hsl(275, 60, 7),
    symbol: hsl(278, 90, 76), symbolLight: hsl(285, 100, 92), badge: hsl(270, 50, 9), glow: hsl(350, 100, 62) },
];

/** Horn, claw and trim materials; a family keeps its material in every element. */
export const MATERIALS: readonly Rgb[] = [
  [241, 231, 201], [59, 57, 68], [192, 138, 62], [207, 211, 216], [176, 40, 58], [42, 163, 154],
];

export const WHITE: Rgb = [255, 255, 255];
/**
 * Also used for eye rims and the mouth line, so changing it alters more than the pupils.
 */
export const PUPIL: Rgb = [26, 16, 32];
export const STAR_COLOURS: readonly Rgb[] = [[0, 0, 0], [232, 236, 240], [255, 210, 58], [255, 122, 208]];
export const GOLD: Rgb = [228, 172, 32];
export const GOLD_LIGHT: Rgb = [255, 229, 138];
export const GOLD_DARK: Rgb = [110, 74, 5];
export const STEEL: Rgb = [89, 96, 107];
export const STEEL_LIGHT: Rgb = [167, 176, 189];
