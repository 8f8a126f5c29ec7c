import { palette } from '../palette.ts';
import { Raster, hex, linear, radial, type Paint } from '../raster.ts';
import { capsule, circle, polygon, rect, roundRect, star, union } from '../shapes.ts';

// Panel frame pieces, drawn at twice their CSS size. The frame's bar is 4 px thick and runs 2 px
// outside the panel edge; the corners are 30 px squares placed 4 px outside the panel corner, so
// in a corner piece the bar runs from 2 to 6 px.

const UNIT = 2;
const BAR = 4;

/** Gold bar, lit from above: the same rows in the edge strips and in the corners' arms. */
function barPaint(top: number): Paint {
  return linear(0, top, 0, top + BAR, [
    [0, palette.outline],
    [0.2, palette.goldLight],
    [0.55, palette.gold],
    [0.8, palette.goldDark],
    [1, palette.outline],
  ]);
}

function barPaintVertical(left: number): Paint {
  const across = barPaint(left);
  return (x, y) => across(y, x);
}

/** Top edge strip; the other three edges are its mirror and transpositions. */
function edgeTop(): Raster {
  return new Raster(8, BAR, UNIT).fill(rect(0, 0, 8, BAR), barPaint(0));
}

/** Top-left corner; the other corners are its mirrors. */
function cornerTopLeft(): Raster {
  const r = new Raster(30, 30, UNIT);
  r.fill(rect(6, 2, 24, BAR), barPaint(2));
  r.fill(rect(2, 6, BAR, 24), barPaintVertical(2));
  // The knot over the corner: a gold diamond holding a small ruby.
  const knot = polygon([[8, -1.5], [17.5, 8], [8, 17.5], [-1.5, 8]]);
  r.fill(union(knot), palette.outline);
  r.fill(polygon([[8, 0.2], [15.8, 8], [8, 15.8], [0.2, 8]]), linear(2, 2, 14, 14, [[0, palette.goldLight], [0.5, palette.gold], [1, palette.goldDark]]));
  r.fill(circle(8, 8, 3.6), palette.outline);
  r.fill(circle(8, 8, 2.9), radial(7, 7, 3.2, [[0, palette.rubyLight], [0.5, palette.ruby], [1, palette.rubyDark]]));
  r.fill(circle(7.1, 7.1, 0.8), hex('#ffffff', 0.85));
  // Beads on both arms lead the eye along the frame.
  for (const [x, y] of [[22, 4], [4, 22]] as const) {
    r.fill(circle(x, y, 2.6), palette.outline);
    r.fill(circle(x, y, 1.9), radial(x - 0.6, y - 0.6, 2.2, [[0, palette.goldLight], [1, palette.goldDark]]));
  }
  return r;
}

/** The ribbon behind the title: gold hems and a deep red band. */
function ribbonPaint(): Paint {
  return linear(0, 0, 0, 31, [
    [0, palette.outline],
    [0.04, palette.goldLight],
    [0.1, palette.gold],
    [0.13, palette.outline],
    [0.16, hex('#a1281a')],
    [0.5, hex('#7a1810')],
    [0.84, hex('#4f0c07')],
    [0.87, palette.outline],
    [0.9, palette.gold],
    [0.96, palette.goldDark],
    [1, palette.outline],
  ]);
}

function titleBackground(): Raster {
  return new Raster(4, 31, UNIT).fill(rect(0, 0, 4, 31), ribbonPaint());
}

/** The left end of the ribbon, pointed like a banner's tail; the right end is its mirror. */
function titleLeft(): Raster {
  const r = new Raster(21, 31, UNIT);
  const outer = polygon([[21, 0], [8, 0], [0.5, 15.5], [8, 31], [21, 31]]);
  const inner = polygon([[21, 3.2], [9.6, 3.2], [3.8, 15.5], [9.6, 27.8], [21, 27.8]]);
  const band = polygon([[21, 4.5], [10.4, 4.5], [5.2, 15.5], [10.4, 26.5], [21, 26.5]]);
  r.fill(outer, palette.outline);
  r.fill(polygon([[21, 0.8], [8.5, 0.8], [1.5, 15.5], [8.5, 30.2], [21, 30.2]]), linear(0, 0, 0, 31, [[0, palette.goldLight], [0.5, palette.gold], [1, palette.goldDark]]));
  r.fill(inner, palette.outline);
  r.fill(band, ribbonPaint());
  r.fill(star(12.5, 15.5, 3.4, 1.4, 4), palette.goldLight);
  return r;
}

/** A round ruby with a gold rim and a white cross. */
function closeButton(): Raster {
  const r = new Raster(36, 31, UNIT);
  const cx = 18;
  const cy = 15.5;
  r.fill(circle(cx + 0.8, cy + 1.4, 13.6), palette.shadow);
  r.fill(circle(cx, cy, 13.6), palette.outline);
  r.fill(circle(cx, cy, 12.8), linear(0, cy - 13, 0, cy + 13, [[0, palette.goldLight], [0.5, palette.gold], [1, palette.goldDark]]));
  r.fill(circle(cx, cy, 10.4), palette.outline);
  r.fill(circle(cx, cy, 9.8), radial(cx - 3, cy - 4, 14, [[0, palette.rubyLight], [0.45, palette.ruby], [1, palette.rubyDark]]));
  const cross = union(capsule(cx - 4.6, cy - 4.6, cx + 4.6, cy + 4.6, 3.4), capsule(cx + 4.6, cy - 4.6, cx - 4.6, cy + 4.6, 3.4));
  r.fill(union(capsule(cx - 4.6, cy - 4.6, cx + 4.6, cy + 4.6, 4.8), capsule(cx + 4.6, cy - 4.6, cx - 4.6, cy + 4.6, 4.8)), hex('#3a0604', 0.7));
  r.fill(cross, palette.white);
  r.fill(roundRect(cx - 6, cy - 8.6, 7, 2.4, 1.2), hex('#ffffff', 0.35));
  return r;
}

export function panelPictures(): Record<string, Raster> {
  const corner = cornerTopLeft();
  const edge = edgeTop();
  const title = titleLeft();
  return {
    'corner-top-left.png': corner,
    'corner-top-right.png': corner.flipped(true, false),
    'corner-bottom-right.png': corner.flipped(true, true),
    'corner-bottom-left.png': corner.flipped(false, true),
    'border-horizontal-top.png': edge,
    'border-horizontal-bottom.png': edge.flipped(false, true),
    'border-vertical-left.png': edge.transposed(),
    'border-vertical-right.png': edge.transposed().flipped(true, false),
    'title-left.png': title,
    'title-background.png': titleBackground(),
    'title-right.png': title.flipped(true, false),
    'close-button.png': closeButton(),
  };
}
