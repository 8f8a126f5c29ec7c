import type { Random } from '../shared/Random.ts';

export type Point = readonly [number, number];

/** A lightning bolt: its main channel and the thinner forks that split off it. */
export interface Bolt {
  readonly trunk: readonly Point[];
  readonly forks: readonly (readonly Point[])[];
}

/** A jagged path from `from` to `to`: midpoints pushed sideways, less at each halving. */
export function jagged(from: Point, to: Point, roughness: number, levels: number, random: Random): Point[] {
  let points: Point[] = [from, to];
  let spread = roughness * Math.hypot(to[0] - from[0], to[1] - from[1]);
  for (let level = 0; level < levels; level++) {
    const next: Point[] = [points[0]];
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      const length = Math.hypot(bx - ax, by - ay) || 1;
      // Push across the segment, so the bolt zigzags instead of bunching up.
      const shift = random.signed() * spread;
      next.push([(ax + bx) / 2 + (-(by - ay) / length) * shift, (ay + by) / 2 + ((bx - ax) / length) * shift], points[i]);
    }
    points = next;
    spread /= 2;
  }
  return points;
}

/** A bolt striking from `from` down to `to`, with a few forks off its upper part. */
export function strike(from: Point, to: Point, forkCount: number, random: Random): Bolt {
  const trunk = jagged(from, to, 0.22, 6, random);
  const forks: Point[][] = [];
  for (let f = 0; f < forkCount; f++) {
    const start = trunk[Math.floor(random.between(0.15, 0.7) * trunk.length)];
    const heading = Math.atan2(to[1] - from[1], to[0] - from[0]) + random.signed() * 0.9;
    const length = random.between(0.15, 0.35) * Math.hypot(to[0] - from[0], to[1] - from[1]);
    const end: Point = [start[0] + Math.cos(heading) * length, start[1] + Math.sin(heading) * length];
    forks.push(jagged(start, end, 0.3, 4, random));
  }
  return { trunk, forks };
}
