// Shape builders: each gives the bounding box and the inside test the canvas fills; `grow` widens a
// shape evenly (used to draw outlines behind the fills).
import type { Box, Inside } from './Canvas.ts';

export interface Shape {
  box: Box;
  inside: Inside;
}

export type Point = readonly [number, number];

export function circle(cx: number, cy: number, r: number, grow = 0): Shape {
  const R = r + grow;
  return { box: { x0: cx - R, y0: cy - R, x1: cx + R, y1: cy + R }, inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= R * R };
}

/** Ellipse turned by `angle` radians. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0, grow = 0): Shape {
  const [a, b] = [rx + grow, ry + grow];
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const R = Math.max(a, b);
  return {
    box: { x0: cx - R, y0: cy - R, x1: cx + R, y1: cy + R },
    inside: (x, y) => {
      const [dx, dy] = [x - cx, y - cy];
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      return (u / a) ** 2 + (v / b) ** 2 <= 1;
    },
  };
}

/** A segment with round ends (a stroke of radius r). */
export function capsule(p: Point, q: Point, r: number, grow = 0): Shape {
  const R = r + grow;
  const [dx, dy] = [q[0] - p[0], q[1] - p[1]];
  const length2 = dx * dx + dy * dy || 1;
  return {
    box: { x0: Math.min(p[0], q[0]) - R, y0: Math.min(p[1], q[1]) - R, x1: Math.max(p[0], q[0]) + R, y1: Math.max(p[1], q[1]) + R },
    inside: (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - p[0]) * dx + (y - p[1]) * dy) / length2));
      return (x - p[0] - t * dx) ** 2 + (y - p[1] - t * dy) ** 2 <= R * R;
    },
  };
}

/** A stroke along a polyline whose radius runs from r0 to r1. */
export function stroke(points: readonly Point[], r0: number, r1 = r0, grow = 0): Shape[] {
  return points.slice(1).map((q, i) => {
    const r = r0 + ((r1 - r0) * i) / Math.max(1, points.length - 2);
    return capsule(points[i], q, r, grow);
  });
}

/** Polygon by the even-odd rule; `grow` also covers a band of that width around its edges. */
export function polygon(points: readonly Point[], grow = 0): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const edges = points.map((p, i) => [p, points[(i + 1) % points.length]] as const);
  const bands = grow > 0 ? edges.map(([p, q]) => capsule(p, q, grow)) : [];
  const near = (x: number, y: number) => bands.some((band) => band.inside(x, y));
  return {
    box: { x0: Math.min(...xs) - grow, y0: Math.min(...ys) - grow, x1: Math.max(...xs) + grow, y1: Math.max(...ys) + grow },
    inside: (x, y) => {
      let inside = false;
      for (const [p, q] of edges) {
        if (p[1] > y !== q[1] > y && x < p[0] + ((y - p[1]) * (q[0] - p[0])) / (q[1] - p[1])) inside = !inside;
      }
      return inside || (grow > 0 && near(x, y));
    },
  };
}

/** Ring between radii r0 and r1. */
export function ring(cx: number, cy: number, r0: number, r1: number): Shape {
  return {
    box: { x0: cx - r1, y0: cy - r1, x1: cx + r1, y1: cy + r1 },
    inside: (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      return d >= r0 * r0 && d <= r1 * r1;
    },
  };
}

/** Rounded rectangle. */
export function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return {
    box: { x0, y0, x1, y1 },
    inside: (x, y) => {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false;
      const cx = Math.min(Math.max(x, x0 + r), x1 - r);
      const cy = Math.min(Math.max(y, y0 + r), y1 - r);
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    },
  };
}

/** Inside `a` but not inside `b`. */
export function minus(a: Shape, b: Shape): Shape {
  return { box: a.box, inside: (x, y) => a.inside(x, y) && !b.inside(x, y) };
}

/** A star polygon with `points` tips. */
export function star(cx: number, cy: number, outer: number, inner: number, points = 5, turn = -Math.PI / 2): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = turn + (i * Math.PI) / points;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

/** Points along a quadratic curve. */
export function curve(p: Point, control: Point, q: Point, steps = 8): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    const u = 1 - t;
    return [u * u * p[0] + 2 * u * t * control[0] + t * t * q[0], u * u * p[1] + 2 * u * t * control[1] + t * t * q[1]] as const;
  });
}
