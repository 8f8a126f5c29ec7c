// Composes one monster icon and encodes it as an indexed PNG.
import { encodeIndexed } from '../shared/Png.ts';
import { Canvas } from './Canvas.ts';
import { ELEMENTS } from './Colour.ts';
import { drawCreature } from './Creature.ts';
import { SIZE, drawBackground, drawElementBadge, drawFrame, drawGrade } from './Emblems.ts';
import { quantize } from './Quantize.ts';
import type { Traits } from './Traits.ts';

export interface IconSpec {
  grade: number;
  element: number;
  awakened: boolean;
  starColour: number;
  traits: Traits;
}

const SUPERSAMPLING = 4;
/** Enough for flat colours with soft edges; fewer colours keep each file near 2 KB. */
const COLOURS = 64;

/** The icon's pixels, SIZE × SIZE RGB. */
export function renderIcon(spec: IconSpec): Uint8Array {
  const scheme = ELEMENTS[spec.element];
  const canvas = new Canvas(SIZE, SUPERSAMPLING);
  drawBackground(canvas, scheme, spec.awakened);
  drawCreature(canvas, spec.traits, scheme, spec.awakened);
  drawFrame(canvas, spec.awakened);
  drawElementBadge(canvas, spec.element, scheme, spec.awakened);
  drawGrade(canvas, spec.grade, spec.starColour);
  return canvas.toRgb();
}

export function encodeIcon(rgb: Uint8Array): Buffer {
  const { palette, indices } = quantize(rgb, COLOURS);
  return encodeIndexed(SIZE, SIZE, indices, palette);
}
