import { encodeRgba } from '../shared/Png.ts';
import type { Shape } from './shapes.ts';

/** Straight (not premultiplied) red, green, blue and alpha, each 0 to 1. */
export type Colour = readonly [number, number, number, number];

/** The colour a fill takes at a point of the picture. */
export type Paint = (x: number, y: number) => Colour;

export type Stop = readonly [offset: number, colour: Colour];

/** `#rgb` or `#rrggbb`, with an optional opacity. */
export function hex(text: string, alpha = 1): Colour {
  const digits = text.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const value = Number.parseInt(full, 16);
  if (full.length !== 6 || Number.isNaN(value)) throw new Error(`not a colour: ${text}`);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255, alpha];
}

export function withAlpha(colour: Colour, alpha: number): Colour {
  return [colour[0], colour[1], colour[2], alpha];
}

export function mix(a: Colour, b: Colour, t: number): Colour {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
}

export function solid(colour: Colour): Paint {
  return () => colour;
}

/** Colour along the line from (x0, y0) to (x1, y1), clamped at both ends. */
export function linear(x0: number, y0: number, x1: number, y1: number, stops: readonly Stop[]): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy || 1;
  return (x, y) => atStop(stops, ((x - x0) * dx + (y - y0) * dy) / length2);
}

export function radial(cx: number, cy: number, radius: number, stops: readonly Stop[]): Paint {
  return (x, y) => atStop(stops, Math.hypot(x - cx, y - cy) / radius);
}

/** Like `radial`, stretched to an ellipse: offset 1 lies on the ellipse's rim. */
export function elliptical(cx: number, cy: number, rx: number, ry: number, stops: readonly Stop[]): Paint {
  return (x, y) => atStop(stops, Math.hypot((x - cx) / rx, (y - cy) / ry));
}

function atStop(stops: readonly Stop[], t: number): Colour {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [offset, colour] = stops[i];
    if (t <= offset) {
      const [previousOffset, previous] = stops[i - 1];
      return mix(previous, colour, (t - previousOffset) / (offset - previousOffset || 1));
    }
  }
  return stops[stops.length - 1][1];
}

/**
 * A picture being drawn: fills are anti-aliased by supersampling and laid over what is there.
 * Shapes are given in layout pixels; `unit` device pixels make one, so a 2 gives a picture for
 * high-density screens drawn with the same numbers as its CSS size.
 */
export class Raster {
  readonly width: number;
  readonly height: number;
  readonly unit: number;
  private readonly pixels: Float64Array;

  constructor(width: number, height: number, unit = 1) {
    this.unit = unit;
    this.width = Math.round(width * unit);
    this.height = Math.round(height * unit);
    this.pixels = new Float64Array(this.width * this.height * 4);
  }

  fill(shape: Shape, paint: Paint | Colour, samples = 4): this {
    const painter = typeof paint === 'function' ? paint : solid(paint);
    const u = this.unit;
    const [left, top, right, bottom] = shape.bounds;
    const x0 = Math.max(0, Math.floor(left * u));
    const y0 = Math.max(0, Math.floor(top * u));
    const x1 = Math.min(this.width, Math.ceil(right * u));
    const y1 = Math.min(this.height, Math.ceil(bottom * u));
    const total = samples * samples;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let covered = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            if (shape.contains((x + (sx + 0.5) / samples) / u, (y + (sy + 0.5) / samples) / u)) covered++;
          }
        }
        if (covered > 0) this.blend(x, y, painter((x + 0.5) / u, (y + 0.5) / u), covered / total);
      }
    }
    return this;
  }

  /** Lays another picture of the same unit over this one, moved by (dx, dy) layout pixels. */
  draw(other: Raster, dx = 0, dy = 0, opacity = 1): this {
    const ox = Math.round(dx * this.unit);
    const oy = Math.round(dy * this.unit);
    for (let y = 0; y < other.height; y++) {
      for (let x = 0; x < other.width; x++) {
        const tx = x + ox;
        const ty = y + oy;
        if (tx < 0 || ty < 0 || tx >= this.width || ty >= this.height) continue;
        const at = (y * other.width + x) * 4;
        const p = other.pixels;
        if (p[at + 3] > 0) this.blend(tx, ty, [p[at], p[at + 1], p[at + 2], p[at + 3]], opacity);
      }
    }
    return this;
  }

  /** A mirrored copy: left to right, top to bottom, or both. */
  flipped(horizontal: boolean, vertical: boolean): Raster {
    const copy = new Raster(this.width / this.unit, this.height / this.unit, this.unit);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const from = (y * this.width + x) * 4;
        const to = ((vertical ? this.height - 1 - y : y) * this.width + (horizontal ? this.width - 1 - x : x)) * 4;
        for (let c = 0; c < 4; c++) copy.pixels[to + c] = this.pixels[from + c];
      }
    }
    return copy;
  }

  /** A copy with rows and columns swapped, which turns a horizontal strip into a vertical one. */
  transposed(): Raster {
    const copy = new Raster(this.height / this.unit, this.width / this.unit, this.unit);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const from = (y * this.width + x) * 4;
        const to = (x * copy.width + y) * 4;
        for (let c = 0; c < 4; c++) copy.pixels[to + c] = this.pixels[from + c];
      }
    }
    return copy;
  }

  toPng(): Buffer {
    const bytes = new Uint8Array(this.pixels.length);
    for (let i = 0; i < this.pixels.length; i += 4) {
      const alpha = this.pixels[i + 3];
      bytes[i + 3] = toByte(alpha);
      // Fully transparent pixels carry no colour, which also keeps the file small.
      if (bytes[i + 3] === 0) continue;
      bytes[i] = toByte(this.pixels[i]);
      bytes[i + 1] = toByte(this.pixels[i + 1]);
      bytes[i + 2] = toByte(this.pixels[i + 2]);
    }
    return encodeRgba(this.width, this.height, bytes);
  }

  private blend(x: number, y: number, colour: Colour, coverage: number): void {
    const at = (y * this.width + x) * 4;
    const p = this.pixels;
    const source = colour[3] * coverage;
    if (source <= 0) return;
    const below = p[at + 3] * (1 - source);
    const alpha = source + below;
    for (let c = 0; c < 3; c++) p[at + c] = (colour[c] * source + p[at + c] * below) / alpha;
    p[at + 3] = alpha;
  }
}

function toByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value * 255)));
}
