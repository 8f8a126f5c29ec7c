// Draws the small SVG pictures of vectors.ts as rasters, so that the app shows them without a
// document of their own per picture. Reads only what those pictures use: rect, circle, ellipse and
// path (every command), fills and strokes in colours or one vertical linear gradient, groups that
// hand their fill down, fill-opacity and round line caps. Joins are drawn round.
import { Raster, hex, linear, withAlpha, type Colour, type Paint, type Stop } from './raster.ts';
import { circle, rings, type Point, type Shape } from './shapes.ts';

type Attributes = Readonly<Record<string, string>>;

/** A straight piece of a stroke with butt ends. */
function band(a: Point, b: Point, width: number): readonly Point[] {
  // Two equal points have no direction; the 1 avoids a division by zero and leaves a band without
  // area.
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  // Half the width, at right angles to the piece. From (0, 0) to (10, 0) with width 4 the offset
  // is (0, 2), so the corners lie at y = 2 and y = -2.
  const nx = (-(b[1] - a[1]) / length) * (width / 2);
  const ny = ((b[0] - a[0]) / length) * (width / 2);
  return [[a[0] + nx, a[1] + ny], [b[0] + nx, b[1] + ny], [b[0] - nx, b[1] - ny], [a[0] - nx, a[1] - ny]];
}

/**
 * Builds the stroke as a union of bands and discs. They overlap at the joins, but a point counts
 * once however many parts hold it, so a translucent stroke gets no darker there.
 */
function strokeOf(lines: readonly Line[], width: number, roundCaps: boolean): Shape {
  const parts: Shape[] = [];
  for (const line of lines) {
    const { points, closed } = line;
    const last = closed ? points.length : points.length - 1;
    for (let i = 0; i < last; i++) parts.push(rings([band(points[i], points[(i + 1) % points.length], width)]));
    // Round joins between pieces, and at the ends when the caps are round.
    points.forEach((point, i) => {
      const end = !closed && (i === 0 || i === points.length - 1);
      if (!end || roundCaps) parts.push(circle(point[0], point[1], width / 2));
    });
  }
  return unionOf(parts);
}

function unionOf(parts: readonly Shape[]): Shape {
  return {
    bounds: [Math.min(...parts.map((s) => s.bounds[0])), Math.min(...parts.map((s) => s.bounds[1])), Math.max(...parts.map((s) => s.bounds[2])), Math.max(...parts.map((s) => s.bounds[3]))],
    contains: (x, y) => parts.some((s) => x >= s.bounds[0] && x <= s.bounds[2] && y >= s.bounds[1] && y <= s.bounds[3] && s.contains(x, y)),
  };
}

/**
 * A closed line does not repeat its first point; whoever walks it adds the piece from the last
 * point back to the first.
 */
interface Line {
  points: Point[];
  closed: boolean;
}

const ARC_STEPS = 24;
const CURVE_STEPS = 16;

/** The outlines of a path's `d`, curves and arcs flattened to points. */
export function pathLines(d: string): Line[] {
  // A minus sign or a second decimal point starts a new number, so "c2-4 4-4" reads as c, 2, -4,
  // 4, -4. The two flags of an arc must be set apart, as "01" would be read as one number.
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  const lines: Line[] = [];
  let at = 0;
  let command = '';
  let x = 0;
  let y = 0;
  let start: Point = [0, 0];
  let lastControl: Point | undefined;
  let line: Line | undefined;
  const number = (): number => Number(tokens[at++]);
  // Opens a line only when something is drawn, starting at the current point. A move alone
  // therefore leaves no line, and drawing after Z goes on from the point that was closed to.
  const to = (nx: number, ny: number): void => {
    if (!line) {
      line = { points: [[x, y]], closed: false };
      lines.push(line);
    }
    line.points.push([nx, ny]);
    x = nx;
    y = ny;
  };
  while (at < tokens.length) {
    // Numbers without a new letter repeat the previous command.
    if (/[a-zA-Z]/.test(tokens[at])) command = tokens[at++];
    const relative = command === command.toLowerCase();
    // Taken once per piece: all points of a relative curve are measured from where the piece
    // starts, although x and y move while it is flattened.
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    const control = lastControl;
    // Cleared for each piece, so S mirrors a control point only directly after C or S.
    lastControl = undefined;
    switch (command.toUpperCase()) {
      case 'M': {
        x = ox + number();
        y = oy + number();
        start = [x, y];
        line = undefined;
        // Further pairs after a move are lines.
        command = relative ? 'l' : 'L';
        break;
      }
      case 'L': {
        // The x must be read before the y, since each call of number() consumes a token.
        const nx = ox + number();
        to(nx, oy + number());
        break;
      }
      case 'H':
        to(ox + number(), y);
        break;
      case 'V':
        to(x, oy + number());
        break;
      case 'C':
      case 'S': {
        // For S, the previous control point is mirrored about the current point: at (10, 10), a
        // control at (8, 6) gives (12, 14). Without one, the current point serves.
        const c1: Point = command.toUpperCase() === 'C' ? [ox + number(), oy + number()] : control ? [2 * x - control[0], 2 * y - control[1]] : [x, y];
        const c2: Point = [ox + number(), oy + number()];
        const end: Point = [ox + number(), oy + number()];
        // Saved because to() changes x and y during the loop.
        const [sx, sy] = [x, y];
        for (let i = 1; i <= CURVE_STEPS; i++) {
          const t = i / CURVE_STEPS;
          const u = 1 - t;
          to(u * u * u * sx + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * end[0], u * u * u * sy + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * end[1]);
        }
        lastControl = c2;
        break;
      }
      case 'A': {
        const rx = number();
        const ry = number();
        const rotation = number();
        const large = number() !== 0;
        const sweep = number() !== 0;
        const ex = ox + number();
        const ey = oy + number();
        for (const point of arcPoints(x, y, rx, ry, rotation, large, sweep, ex, ey)) to(point[0], point[1]);
        break;
      }
      case 'Z':
        if (line) line.closed = true;
        x = start[0];
        y = start[1];
        line = undefined;
        break;
      // Other letters, Q and T included, stop the run instead of leaving a gap in the picture.
      default:
        throw new Error(`path command ${command} is not drawn`);
    }
  }
  return lines;
}

/** Points along an elliptical arc given by its ends, as SVG describes it (ends excluded, last included). */
function arcPoints(x1: number, y1: number, rx: number, ry: number, degrees: number, large: boolean, sweep: boolean, x2: number, y2: number): Point[] {
  // An arc without a radius is a straight line.
  if (rx === 0 || ry === 0) return [[x2, y2]];
  const phi = (degrees * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  // Half the chord, seen from its midpoint and turned so that the axes of the ellipse lie level
  // and upright.
  const x1p = cos * dx + sin * dy;
  const y1p = -sin * dx + cos * dy;
  let a = Math.abs(rx);
  let b = Math.abs(ry);
  // Above 1, the ellipse is too small to reach both ends and is enlarged until it just does. For a
  // level chord of 10 and radii of 4, the scale is 25 / 16 and the radii become 4 * 1.25 = 5.
  const scale = (x1p * x1p) / (a * a) + (y1p * y1p) / (b * b);
  if (scale > 1) {
    a *= Math.sqrt(scale);
    b *= Math.sqrt(scale);
  }
  const numerator = a * a * b * b - a * a * y1p * y1p - b * b * x1p * x1p;
  // Two centres fit the same ends and radii; the flags choose between them through the sign. The
  // lower limit of 0 catches a slightly negative numerator, which rounding can leave after the
  // radii were enlarged.
  const root = Math.sqrt(Math.max(0, numerator / (a * a * y1p * y1p + b * b * x1p * x1p))) * (large === sweep ? -1 : 1);
  const cxp = (root * a * y1p) / b;
  const cyp = (-root * b * x1p) / a;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number): number => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const from = angle(1, 0, (x1p - cxp) / a, (y1p - cyp) / b);
  let turn = angle((x1p - cxp) / a, (y1p - cyp) / b, (-x1p - cxp) / a, (-y1p - cyp) / b);
  // The angle comes back between -180 and 180 degrees, so its direction may not match the sweep. A
  // turn of -90 degrees with sweep set becomes 270, the long way round.
  if (!sweep && turn > 0) turn -= 2 * Math.PI;
  if (sweep && turn < 0) turn += 2 * Math.PI;
  const points: Point[] = [];
  for (let i = 1; i <= ARC_STEPS; i++) {
    const t = from + (turn * i) / ARC_STEPS;
    points.push([cx + a * Math.cos(t) * cos - b * Math.sin(t) * sin, cy + a * Math.cos(t) * sin + b * Math.sin(t) * cos]);
  }
  // Sets the exact end, so that rounding does not shift the relative commands that follow.
  points[points.length - 1] = [x2, y2];
  return points;
}

function rectLines(x: number, y: number, width: number, height: number, radius: number): Line[] {
  if (radius <= 0) return [{ points: [[x, y], [x + width, y], [x + width, y + height], [x, y + height]], closed: true }];
  const r = Math.min(radius, width / 2, height / 2);
  // Nine points make eight steps of a sixteenth of pi, a quarter turn. The corners are joined
  // clockwise on screen from the top right, and the straight sides arise between them.
  const corner = (cx: number, cy: number, from: number): Point[] =>
    Array.from({ length: 9 }, (_, i) => [cx + r * Math.cos(from + (i * Math.PI) / 16), cy + r * Math.sin(from + (i * Math.PI) / 16)] as Point);
  return [{
    points: [...corner(x + width - r, y + r, -Math.PI / 2), ...corner(x + width - r, y + height - r, 0), ...corner(x + r, y + height - r, Math.PI / 2), ...corner(x + r, y + r, Math.PI)],
    closed: true,
  }];
}

function ellipseLines(cx: number, cy: number, rx: number, ry: number): Line[] {
  // The 64 steps make a full turn without repeating the first point, as the line is closed.
  return [{ points: Array.from({ length: 64 }, (_, i) => [cx + rx * Math.cos((i * Math.PI) / 32), cy + ry * Math.sin((i * Math.PI) / 32)] as Point), closed: true }];
}

function attributesOf(text: string): Attributes {
  return Object.fromEntries([...text.matchAll(/([a-z][a-z0-9-]*)="([^"]*)"/gi)].map((m) => [m[1], m[2]]));
}

function gradients(svg: string): Map<string, Stop[]> {
  const found = new Map<string, Stop[]>();
  for (const match of svg.matchAll(/<linearGradient([^>]*)>([\s\S]*?)<\/linearGradient>/g)) {
    const attributes = attributesOf(match[1]);
    // All four must be written out; a gradient that relies on default values is refused too.
    if (attributes.x1 !== '0' || attributes.x2 !== '0' || attributes.y1 !== '0' || attributes.y2 !== '1') throw new Error('only top-to-bottom gradients are drawn');
    const stops = [...match[2].matchAll(/<stop([^>]*)\/>/g)].map((stop) => {
      const a = attributesOf(stop[1]);
      return [Number(a.offset), hex(a['stop-color'])] as Stop;
    });
    found.set(attributes.id, stops);
  }
  return found;
}

function paintOf(value: string, opacity: number, lines: readonly Line[], defined: Map<string, Stop[]>): Paint | Colour {
  const reference = /^url\(#([^)]+)\)$/.exec(value);
  // The only colour name understood is white; anything else must be in hex form or hex() throws.
  if (!reference) return withAlpha(hex(value === 'white' ? '#fff' : value), opacity);
  const stops = defined.get(reference[1]);
  if (!stops) throw new Error(`no gradient ${reference[1]}`);
  // The gradient spans the outline itself, without the stroke width: a rectangle at y = 2.6 with
  // height 3.2 runs from 2.6 to 5.8. Parts of a stroke beyond that take the end colours.
  const ys = lines.flatMap((line) => line.points.map((p) => p[1]));
  const top = Math.min(...ys);
  const bottom = Math.max(...ys);
  return linear(0, top, 0, bottom, stops.map(([offset, colour]) => [offset, withAlpha(colour, colour[3] * opacity)] as Stop));
}

/** The picture drawn at `unit` device pixels per unit of its view box. */
export function rasterFromSvg(svg: string, unit: number): Raster {
  // The size comes from the view box, not from width and height: 60 by 40 at unit 2 gives a raster
  // of 120 by 80.
  const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!box) throw new Error('the picture has no view box from 0 0');
  const raster = new Raster(Number(box[1]), Number(box[2]), unit);
  const defined = gradients(svg);
  // Removed once the gradients are read, because the loop below would throw on their tags.
  const body = svg.replace(/<defs>[\s\S]*?<\/defs>/g, '');
  // The bottom entry is empty and serves shapes outside any group; each open group adds its
  // attributes merged over those around it.
  const inherited: Attributes[] = [{}];
  for (const tag of body.matchAll(/<(\/?)([a-z]+)([^>]*?)(\/?)>/gi)) {
    const [, closing, name, text, selfClosing] = tag;
    if (name === 'svg') continue;
    if (name === 'g') {
      if (closing) inherited.pop();
      else inherited.push({ ...inherited.at(-1), ...attributesOf(text) });
      continue;
    }
    if (closing) continue;
    if (!selfClosing) throw new Error(`<${name}> with content is not drawn`);
    // The shape's own attributes win over those of its groups.
    const a: Attributes = { ...inherited.at(-1), ...attributesOf(text) };
    const n = (key: string, fallback = 0): number => (a[key] === undefined ? fallback : Number(a[key]));
    let lines: Line[];
    // One radius rounds the corners both ways; ry is not read for a rectangle.
    if (name === 'rect') lines = rectLines(n('x'), n('y'), n('width'), n('height'), n('rx'));
    else if (name === 'circle') lines = ellipseLines(n('cx'), n('cy'), n('r'), n('r'));
    else if (name === 'ellipse') lines = ellipseLines(n('cx'), n('cy'), n('rx'), n('ry'));
    else if (name === 'path') lines = pathLines(a.d);
    else throw new Error(`<${name}> is not drawn`);
    const fill = a.fill ?? '#000';
    // All outlines go into one shape, so that inner ones can cut holes. The fill must come before
    // the stroke, which covers its inner half, and later elements lie over earlier ones.
    if (fill !== 'none') raster.fill(rings(lines.map((line) => line.points)), paintOf(fill, n('fill-opacity', 1), lines, defined));
    if (a.stroke && a.stroke !== 'none') raster.fill(strokeOf(lines, n('stroke-width', 1), a['stroke-linecap'] === 'round'), paintOf(a.stroke, n('stroke-opacity', 1), lines, defined));
  }
  return raster;
}
