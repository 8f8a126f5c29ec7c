// A supersampled RGB canvas in icon pixel coordinates; shapes are filled by an inside test per sample.
export type Rgb = readonly [number, number, number];

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export type Inside = (x: number, y: number) => boolean;

export class Canvas {
  readonly size: number;
  private readonly scale: number;
  private readonly samples: Float32Array;

  constructor(size: number, scale: number) {
    this.size = size;
    this.scale = scale;
    this.samples = new Float32Array(size * scale * size * scale * 3);
  }

  /** Paints every sample inside `box` for which `inside` holds, blended by `alpha`. */
  fill(box: Box, inside: Inside, colour: Rgb, alpha = 1): void {
    const n = this.size * this.scale;
    const sx0 = Math.max(0, Math.floor(box.x0 * this.scale));
    const sy0 = Math.max(0, Math.floor(box.y0 * this.scale));
    const sx1 = Math.min(n - 1, Math.ceil(box.x1 * this.scale));
    const sy1 = Math.min(n - 1, Math.ceil(box.y1 * this.scale));
    for (let sy = sy0; sy <= sy1; sy++) {
      const y = (sy + 0.5) / this.scale;
      for (let sx = sx0; sx <= sx1; sx++) {
        if (!inside((sx + 0.5) / this.scale, y)) continue;
        const i = (sy * n + sx) * 3;
        for (let c = 0; c < 3; c++) this.samples[i + c] += (colour[c] - this.samples[i + c]) * alpha;
      }
    }
  }

  /** Paints every sample with `shade(x, y)`. */
  paint(shade: (x: number, y: number) => Rgb): void {
    const n = this.size * this.scale;
    for (let sy = 0; sy < n; sy++) {
      for (let sx = 0; sx < n; sx++) {
        const colour = shade((sx + 0.5) / this.scale, (sy + 0.5) / this.scale);
        this.samples.set(colour, (sy * n + sx) * 3);
      }
    }
  }

  /** The picture at its final size: each pixel the mean of its samples. */
  toRgb(): Uint8Array {
    const { size, scale } = this;
    const n = size * scale;
    const out = new Uint8Array(size * size * 3);
    const area = scale * scale;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let dy = 0; dy < scale; dy++) {
            for (let dx = 0; dx < scale; dx++) sum += this.samples[((y * scale + dy) * n + x * scale + dx) * 3 + c];
          }
          out[(y * size + x) * 3 + c] = Math.round(sum / area);
        }
      }
    }
    return out;
  }
}
