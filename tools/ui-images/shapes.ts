/** A region of the picture plane: its bounding box and an inside test. */
export interface Shape {
  /**
   * Raster.fill scans this box and nothing else, so it may be larger than the region but must not
   * be smaller, or parts of the shape go missing.
   */
  readonly bounds: readonly [left: number, top: number, right: number, bottom: number];
  contains(x: number, y: number): boolean;
}

export type Point = readonly [number, number];

/**
 * The right and bottom edges are outside, so two rectangles that touch share no point.
 */
export function rect(x: number, y: number, width: number, height: number): Shape {
  return { bounds: [x, y, x + width, y + height], contains: (px, py) => px >= x && px < x + width && py >= y && py < y + height };
}

export function roundRect(x: number, y: number, width: number, height: number, radius: number): Shape {
  const r = Math.min(radius, width / 2, height / 2);
  return {
    bounds: [x, y, x + width, y + height],
    contains(px, py) {
      if (px < x || px >= x + width || py < y || py >= y + height) return false;
      // The nearest point of the rectangle shrunk by r on each side; the shape is what lies within
      // r of it. For a 10 by 10 square at 0 0 with r = 3, the point (1, 1) is measured from (3,
      // 3): 4 + 4 = 8 is at most 9, so it is inside, while (0.5, 0.5) gives 12.5 and is cut off.
      const cx = Math.min(Math.max(px, x + r), x + width - r);
      const cy = Math.min(Math.max(py, y + r), y + height - r);
      return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
    },
  };
}

export function circle(cx: number, cy: number, radius: number): Shape {
  return ellipse(cx, cy, radius, radius);
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return { bounds: [cx - rx, cy - ry, cx + rx, cy + ry], contains: (px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1 };
}

/**
 * The inner circle contains its own rim, so that rim is not part of the ring.
 */
export function ring(cx: number, cy: number, outer: number, inner: number): Shape {
  return subtract(circle(cx, cy, outer), circle(cx, cy, inner));
}

/** A closed polygon, filled by the non-zero winding rule. */
export function polygon(points: readonly Point[]): Shape {
  return rings([points]);
}

/** A closed region made of several rings, filled by the non-zero winding rule across all of them. */
export function rings(all: readonly (readonly Point[])[]): Shape {
  // Without points the box runs from Infinity to -Infinity, and a scan over it visits nothing.
  const points = all.flat();
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    bounds: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    contains(px, py) {
      let winding = 0;
      for (const ring of all) {
        for (let i = 0; i < ring.length; i++) {
          const [ax, ay] = ring[i];
          const [bx, by] = ring[(i + 1) % ring.length];
          // An edge includes its upper end and excludes its lower one, so a corner shared by two
          // edges is not counted twice and level edges do not count. Only edges to the right of
          // the point matter: downward ones add 1, upward ones take 1 away.
          if (ay <= py) {
            if (by > py && cross(ax, ay, bx, by, px, py) > 0) winding++;
          } else if (by <= py && cross(ax, ay, bx, by, px, py) < 0) {
            winding--;
          }
        }
      }
      // A ring inside another makes a hole only if it runs the opposite way round: 1 - 1 = 0. Run
      // the same way, it gives 2 and stays filled.
      return winding !== 0;
    },
  };
}

/**
 * Its sign tells on which side of the line from a to b the point lies; zero means on the line.
 */
function cross(ax: number, ay: number, bx: number, by: number, px: number, py: number): number {
  return (bx - ax) * (py - ay) - (px - ax) * (by - ay);
}

/** The points of a star with `count` tips, the first pointing up unless turned. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, count = 5, turn = 0): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < count * 2; i++) {
    // Tips and notches alternate, half a tip's angle apart. As y grows downwards, -90 degrees
    // points up.
    const angle = -Math.PI / 2 + turn + (i * Math.PI) / count;
    const r = i % 2 === 0 ? outer : inner;
    points.push([cx + Math.cos(angle) * r, cy + Math.sin(angle) * r]);
  }
  return points;
}

export function star(cx: number, cy: number, outer: number, inner: number, count = 5, turn = 0): Shape {
  return polygon(starPoints(cx, cy, outer, inner, count, turn));
}

/** A line of the given width with round ends. */
export function capsule(x1: number, y1: number, x2: number, y2: number, width: number): Shape {
  const r = width / 2;
  const dx = x2 - x1;
  const dy = y2 - y1;
  // Equal ends would divide by zero; with 1 instead, t is 0 and the shape becomes a disc.
  const length2 = dx * dx + dy * dy || 1;
  return {
    bounds: [Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r],
    contains(px, py) {
      // The nearest place on the segment, 0 at the start and 1 at the end. From (0, 0) to (10, 0)
      // with width 4, the point (11, 1) gives 1.1, clamped to 1; its squared distance 2 is at most
      // 4, so it lies in the round end.
      const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / length2));
      return (px - x1 - t * dx) ** 2 + (py - y1 - t * dy) ** 2 <= r * r;
    },
  };
}

/** A stroke along a list of points (open unless `closed`). */
export function stroke(points: readonly Point[], width: number, closed = false): Shape {
  const parts: Shape[] = [];
  const last = closed ? points.length : points.length - 1;
  for (let i = 0; i < last; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[(i + 1) % points.length];
    parts.push(capsule(ax, ay, bx, by, width));
  }
  return union(...parts);
}

/** Points along an arc of a circle, angles in radians, clockwise on screen. */
export function arcPoints(cx: number, cy: number, radius: number, from: number, to: number, steps = 48): Point[] {
  const points: Point[] = [];
  // Both ends are included, which makes steps + 1 points.
  for (let i = 0; i <= steps; i++) {
    const angle = from + ((to - from) * i) / steps;
    points.push([cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius]);
  }
  return points;
}

/** A path of straight and curved pieces, flattened to points. */
export class Path {
  private readonly points: Point[] = [];

  constructor(x: number, y: number) {
    this.points.push([x, y]);
  }

  line(x: number, y: number): this {
    this.points.push([x, y]);
    return this;
  }

  curve(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number, steps = 16): this {
    const [sx, sy] = this.points[this.points.length - 1];
    // Starts at 1 because the current point is already in the list; the last step has t = 1 and
    // lands on the end point.
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      const u = 1 - t;
      this.points.push([
        u * u * u * sx + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * x,
        u * u * u * sy + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * y,
      ]);
    }
    return this;
  }

  toPoints(): Point[] {
    return [...this.points];
  }

  /**
   * Call this when the path is complete: the bounds are worked out here, from the points added so
   * far.
   */
  toShape(): Shape {
    return polygon(this.points);
  }
}

export function union(...shapes: Shape[]): Shape {
  return {
    bounds: [
      Math.min(...shapes.map((s) => s.bounds[0])),
      Math.min(...shapes.map((s) => s.bounds[1])),
      Math.max(...shapes.map((s) => s.bounds[2])),
      Math.max(...shapes.map((s) => s.bounds[3])),
    ],
    contains: (x, y) => shapes.some((s) => inBounds(s, x, y) && s.contains(x, y)),
  };
}

export function subtract(from: Shape, cut: Shape): Shape {
  // Cutting can only shrink the region, so the old box still encloses it.
  return { bounds: from.bounds, contains: (x, y) => from.contains(x, y) && !(inBounds(cut, x, y) && cut.contains(x, y)) };
}

export function intersect(a: Shape, b: Shape): Shape {
  // Boxes that don't meet give a left beyond the right, or a top beyond the bottom, which a scan
  // treats as empty.
  return {
    bounds: [Math.max(a.bounds[0], b.bounds[0]), Math.max(a.bounds[1], b.bounds[1]), Math.min(a.bounds[2], b.bounds[2]), Math.min(a.bounds[3], b.bounds[3])],
    contains: (x, y) => a.contains(x, y) && b.contains(x, y),
  };
}

/** The shape turned by `angle` radians about (cx, cy). */
export function rotate(shape: Shape, angle: number, cx: number, cy: number): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const [l, t, r, b] = shape.bounds;
  // The new box encloses the four turned corners, so it can be wider than the turned shape itself.
  const corners = [[l, t], [r, t], [r, b], [l, b]].map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos]);
  return {
    bounds: [Math.min(...corners.map((c) => c[0])), Math.min(...corners.map((c) => c[1])), Math.max(...corners.map((c) => c[0])), Math.max(...corners.map((c) => c[1]))],
    // The point is turned back by the opposite angle and tested against the unturned shape.
    contains: (x, y) => shape.contains(cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos),
  };
}

/** The shape mirrored left to right about the vertical line x = axis. */
export function mirror(shape: Shape, axis: number): Shape {
  const [l, t, r, b] = shape.bounds;
  // The edges change places: about axis 10, a box from 2 to 5 becomes 15 to 18.
  return { bounds: [2 * axis - r, t, 2 * axis - l, b], contains: (x, y) => shape.contains(2 * axis - x, y) };
}

export function translate(shape: Shape, dx: number, dy: number): Shape {
  const [l, t, r, b] = shape.bounds;
  return { bounds: [l + dx, t + dy, r + dx, b + dy], contains: (x, y) => shape.contains(x - dx, y - dy) };
}

/**
 * All four edges count as inside, so that a shape which contains its rim, such as a circle, does
 * not lose it here.
 */
function inBounds(shape: Shape, x: number, y: number): boolean {
  const [l, t, r, b] = shape.bounds;
  return x >= l && x <= r && y >= t && y <= b;
}
