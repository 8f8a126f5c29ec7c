/*
 * Draws the small round, star and cup icons by laying ever smaller shapes over a dark silhouette,
 * so that what stays uncovered becomes the outline. Sizes and offsets are derived from the
 * requested size, with minimum widths for the thin edges, so one function serves several sizes.
 * Colours come from the palette tables, indexed by star colour or element number. The element's
 * mark is built separately as a plain shape, which lets the badge fill it twice, as shadow and as
 * mark.
 */
import { crescent, droplet, flame, sun, swirl } from '../emblems.ts';
import { elements, palette, starColours, type ElementNumber, type StarColour } from '../palette.ts';
import { Raster, hex, linear, radial, withAlpha } from '../raster.ts';
import { Path, circle, ellipse, rect, roundRect, star, stroke, translate, union, type Shape } from '../shapes.ts';

export type StarStyle = 'plain' | 'rimmed';

/**
 * A five-pointed star filling a square of `size` CSS px. The rimmed style (the monster card's) adds
 * a light rim inside the dark edge, so its stars read on the card's pale panel.
 */
export function starPicture(colour: StarColour, size: number, style: StarStyle = 'plain', unit = 2): Raster {
  const c = starColours[colour];
  const r = new Raster(size, size, unit);
  const cx = size / 2;
  // The centre sits a little low. At size 32 it is 16.96 with an outer radius of 16, so the top
  // stays 0.96 inside the picture.
  const cy = size * 0.53;
  const outer = size * 0.5;
  // At size 32 the edge is 2.24; the minimum of 0.9 takes over below a size of about 13.
  const edge = Math.max(0.9, size * 0.07);
  r.fill(star(cx, cy, outer, outer * 0.5), c.edge);
  if (style === 'rimmed') r.fill(star(cx, cy, outer - edge, (outer - edge) * 0.5), withAlpha(c.light, 0.95));
  // The body shrinks further when a rim lies beneath it. At size 32 the rim has radius 13.76 and
  // the body 11.74, leaving about 2 of light colour at the tips.
  const inset = style === 'rimmed' ? edge * 1.9 : edge;
  r.fill(star(cx, cy, outer - inset, (outer - inset) * 0.5), linear(cx - outer * 0.4, cy - outer, cx + outer * 0.4, cy + outer * 0.7, [[0, c.light], [0.45, c.mid], [1, c.dark]]));
  r.fill(ellipse(cx - outer * 0.14, cy - outer * 0.3, outer * 0.16, outer * 0.1), hex('#ffffff', 0.55));
  return r;
}

/** The mark of an element, in a box of `size` around (cx, cy). */
export function elementMark(element: ElementNumber, cx: number, cy: number, size: number): Shape {
  // The cases match the five keys of `elements`, so there is no default. A sixth key needs a case
  // here, or the result would be undefined.
  switch (element) {
    case 1: return flame(cx, cy, size);
    case 2: return droplet(cx, cy, size);
    case 3: return swirl(cx, cy, size, 0.13);
    case 4: return sun(cx, cy, size);
    case 5: return crescent(cx, cy, size);
  }
}

/** A round badge in the element's colour with its mark, filling a square of `size` CSS px. */
export function elementPicture(element: ElementNumber, size: number, unit = 2): Raster {
  const e = elements[element];
  const r = new Raster(size, size, unit);
  const cx = size / 2;
  // Leaves a narrow margin so the disc's smooth edge is not cut off: at size 32 the radius is
  // 15.36.
  const radius = size / 2 - Math.max(0.6, size * 0.02);
  r.fill(circle(cx, cx, radius), palette.outline);
  r.fill(circle(cx, cx, radius * 0.9), radial(cx - radius * 0.35, cx - radius * 0.4, radius * 1.5, [[0, e.light], [0.45, e.mid], [1, e.dark]]));
  const mark = elementMark(element, cx, cx + size * 0.02, size * 0.6);
  // The dark copy goes down first, shifted right and down by 0.8 and 1.12 at size 32, so it shows
  // as a shadow beside the mark.
  r.fill(translate(mark, size * 0.025, size * 0.035), withAlpha(e.dark, 0.8));
  r.fill(mark, e.mark);
  // Fire alone gets a second, yellow flame, half the mark's size and set lower to sit in its base.
  if (element === 1) r.fill(flame(cx, cx + size * 0.12, size * 0.3), hex('#ffd23a'));
  r.fill(ellipse(cx - radius * 0.3, cx - radius * 0.5, radius * 0.36, radius * 0.16), hex('#ffffff', 0.3));
  return r;
}

/** A gold cup with handles on a small plinth. */
export function trophyPicture(size = 64, unit = 2): Raster {
  const r = new Raster(size, size, unit);
  // Coordinates below are written on a 64 grid and multiplied by this, so size 32 halves every
  // length, line widths included.
  const s = size / 64;
  // One gradient spans the cup's width, x 14 to 50, and is reused for handles, stem and cup so
  // their shading lines up.
  const gold = linear(14 * s, 0, 50 * s, 0, [[0, palette.goldDark], [0.3, palette.goldLight], [0.6, palette.gold], [1, palette.goldDark]]);
  const cup = new Path(14 * s, 10 * s).line(50 * s, 10 * s).curve(50 * s, 30 * s, 44 * s, 38 * s, 32 * s, 40 * s).curve(20 * s, 38 * s, 14 * s, 30 * s, 14 * s, 10 * s).toShape();
  const handles = union(
    stroke([[15 * s, 14 * s], [7 * s, 14 * s], [7 * s, 22 * s], [17 * s, 30 * s]], 3.2 * s),
    stroke([[49 * s, 14 * s], [57 * s, 14 * s], [57 * s, 22 * s], [47 * s, 30 * s]], 3.2 * s),
  );
  const stem = union(rect(28 * s, 39 * s, 8 * s, 10 * s), roundRect(20 * s, 48 * s, 24 * s, 5 * s, 2 * s), roundRect(16 * s, 53 * s, 32 * s, 7 * s, 2 * s));
  const outline = 1.6 * s;
  // All dark silhouettes are laid before any gold. Filling gold inside this loop would let the
  // next shape's outline cover part of it. The copy shifted down thickens the lower edge.
  for (const shape of [handles, stem, cup]) {
    r.fill(translate(shape, 0, outline), palette.outline);
    r.fill(shape, palette.outline);
  }
  // The same paths as the dark handles at half the width: 1.6 inside 3.2 leaves 0.8 of outline on
  // either side.
  r.fill(union(stroke([[15 * s, 14 * s], [7 * s, 14 * s], [7 * s, 22 * s], [17 * s, 30 * s]], 1.6 * s), stroke([[49 * s, 14 * s], [57 * s, 14 * s], [57 * s, 22 * s], [47 * s, 30 * s]], 1.6 * s)), gold);
  r.fill(union(rect(29 * s, 40 * s, 6 * s, 9 * s), roundRect(21 * s, 49 * s, 22 * s, 3.4 * s, 1.5 * s), roundRect(17 * s, 54 * s, 30 * s, 5 * s, 1.5 * s)), gold);
  r.fill(new Path(15.5 * s, 11.5 * s).line(48.5 * s, 11.5 * s).curve(48.5 * s, 29 * s, 43 * s, 37 * s, 32 * s, 38.5 * s).curve(21 * s, 37 * s, 15.5 * s, 29 * s, 15.5 * s, 11.5 * s).toShape(), gold);
  r.fill(star(32 * s, 22 * s, 8 * s, 3.6 * s), hex('#fff7d6'));
  r.fill(new Path(19 * s, 13 * s).line(23 * s, 13 * s).curve(23 * s, 24 * s, 25 * s, 30 * s, 27 * s, 34 * s).curve(22 * s, 31 * s, 19 * s, 25 * s, 19 * s, 13 * s).toShape(), hex('#ffffff', 0.35));
  return r;
}
