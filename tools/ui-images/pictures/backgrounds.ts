/*
 * Paints two full-size backdrops by stacking translucent shapes onto one raster from back to
 * front, so the order of the fill calls decides what covers what. Points for rings, triangles and
 * rays come from sines and cosines around a centre, while gradients and the beam give a colour per
 * position. The only randomness is a fixed-seed generator, which keeps the output the same on
 * every run; the check mode of generate.ts compares bytes and relies on that. Each function makes
 * its own raster and shares no state with the other.
 */
import { Raster, elliptical, hex, linear, radial, type Colour, type Paint } from '../raster.ts';
import { circle, ellipse, polygon, rect, star, stroke, type Point } from '../shapes.ts';

/** Small deterministic random numbers, so the sparkles land in the same places every run. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and dividing by 2 to the 32nd gives results
  // from 0 up to but not including 1. The same seed yields the same sequence, so adding, dropping
  // or reordering a call changes what later callers get.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Points start at angle `turn` and run clockwise on screen, because y grows downward. The first
 * point is not repeated at the end: a count of 6 stops at 300 degrees.
 */
function ellipsePoints(cx: number, cy: number, rx: number, ry: number, count: number, turn = 0): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < count; i++) {
    const angle = turn + (i * Math.PI * 2) / count;
    points.push([cx + Math.cos(angle) * rx, cy + Math.sin(angle) * ry]);
  }
  return points;
}

/** A colour whose opacity is the product of a horizontal and a vertical falloff. */
function beam(colour: Colour, cx: number, halfWidth: number, top: number, bottom: number): Paint {
  return (x, y) => {
    // Squaring `across` narrows the bright core. With centre 240, half width 90 and opacity 0.4
    // over y 0 to 640, the point (285, 320) gets 0.4 * 0.25 * 0.5 = 0.05.
    const across = Math.max(0, 1 - Math.abs(x - cx) / halfWidth);
    const along = Math.max(0, Math.min(1, (y - top) / (bottom - top)));
    return [colour[0], colour[1], colour[2], colour[3] * across * across * along];
  };
}

/**
 * The summon page's ground: a dusky sky over dark hills, a summoning circle glowing on the ground
 * and a pillar of light rising from it. Drawn for a phone screen; CSS scales it to cover.
 */
export function summonBackground(): Raster {
  const w = 480;
  const h = 854;
  const r = new Raster(w, h);
  r.fill(rect(0, 0, w, h), linear(0, 0, 0, h, [[0, hex('#140a26')], [0.45, hex('#3b1c3a')], [0.62, hex('#4a2418')], [1, hex('#160b05')]]), 1);
  const random = seeded(7);
  // Each sparkle takes four numbers in order: x, y, size, opacity. The y limit is 854 * 0.45,
  // about 384, which stays above the highest hill top at 440.
  for (let i = 0; i < 60; i++) {
    const x = random() * w;
    const y = random() * h * 0.45;
    const size = 0.6 + random() * 1.6;
    r.fill(circle(x, y, size), hex('#fff4d6', 0.35 + random() * 0.5));
  }
  r.fill(circle(370, 130, 46), radial(370, 130, 46, [[0, hex('#fff5d8', 0.9)], [0.5, hex('#ffe7a8', 0.5)], [1, hex('#ffe7a8', 0)]]));
  r.fill(circle(370, 130, 22), hex('#fff7e2'));
  const hills = (points: Point[], colour: Colour): void => {
    // Callers list just the skyline from x 0 to 480; the two bottom corners added here close the
    // area down to the lower edge.
    r.fill(polygon([[0, h], ...points, [w, h]]), colour, 2);
  };
  hills([[0, 520], [70, 470], [140, 500], [220, 440], [300, 490], [380, 450], [480, 500]], hex('#2a1424'));
  hills([[0, 590], [90, 545], [180, 575], [260, 540], [350, 570], [430, 545], [480, 560]], hex('#24110b'));
  const cx = 240;
  const cy = 640;
  r.fill(ellipse(cx, cy, 240, 120), elliptical(cx, cy, 240, 120, [[0, hex('#ffc46a', 0.5)], [1, hex('#ffc46a', 0)]]), 2);
  // The strip is as wide as twice the beam's half width, so opacity has dropped to 0 at its sides
  // and no hard edge shows.
  r.fill(rect(cx - 90, 0, 180, cy), beam(hex('#ffe2a0', 0.4), cx, 90, 0, cy), 1);
  const gold = hex('#ffd27a', 0.85);
  const faint = hex('#ffd27a', 0.5);
  r.fill(stroke(ellipsePoints(cx, cy, 200, 74, 120), 3, true), gold, 2);
  r.fill(stroke(ellipsePoints(cx, cy, 184, 67, 120), 1.5, true), faint, 2);
  r.fill(stroke(ellipsePoints(cx, cy, 120, 44, 96), 2, true), gold, 2);
  // These use the radii of the faint ring, so the tips touch it. The quarter turn back puts tip 0
  // at the top, and taking even and odd tips gives two opposed triangles.
  const tips = ellipsePoints(cx, cy, 184, 67, 6, -Math.PI / 2);
  r.fill(stroke([tips[0], tips[2], tips[4]], 2, true), faint, 2);
  r.fill(stroke([tips[1], tips[3], tips[5]], 2, true), faint, 2);
  for (const [x, y] of ellipsePoints(cx, cy, 192, 70, 24)) r.fill(circle(x, y, 2.2), gold, 2);
  r.fill(ellipse(cx, cy, 60, 22), elliptical(cx, cy, 60, 22, [[0, hex('#fff6dc', 0.9)], [1, hex('#ffd27a', 0)]]), 2);
  return r;
}

/** Behind the result card: gold rays bursting from the middle, fading into the dark ground. */
export function summaryBackground(): Raster {
  const size = 512;
  const c = size / 2;
  const r = new Raster(size, size);
  const rays = 18;
  for (let i = 0; i < rays; i++) {
    const a = (i * Math.PI * 2) / rays;
    // Half the angle of one ray: 180 / 18 / 1.6 = 6.25 degrees. A ray thus covers 12.5 of each
    // 20-degree step and leaves 7.5 open.
    const spread = Math.PI / rays / 1.6;
    const far = c * 1.5;
    r.fill(polygon([[c, c], [c + Math.cos(a - spread) * far, c + Math.sin(a - spread) * far], [c + Math.cos(a + spread) * far, c + Math.sin(a + spread) * far]]),
      radial(c, c, c, [[0, hex('#ffdf8a', 0.55)], [0.6, hex('#e0a03a', 0.22)], [1, hex('#e0a03a', 0)]]), 2);
  }
  r.fill(circle(c, c, c), radial(c, c, c, [[0, hex('#fff1c4', 0.7)], [0.3, hex('#d9923a', 0.3)], [1, hex('#3a1d08', 0)]]), 2);
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI * 2) / 12 + 0.2;
    // The distance cycles through 0.45, 0.57 and 0.69 of the half size, which staggers the twelve
    // glints over three rings.
    const d = c * (0.45 + (i % 3) * 0.12);
    r.fill(star(c + Math.cos(a) * d, c + Math.sin(a) * d, 7, 1.8, 4), hex('#fff6dc', 0.7));
  }
  return r;
}
