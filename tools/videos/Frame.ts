// One video frame as linear light in floats, so glows and flashes can add up past white
// before a soft shoulder brings them back into range.
export type Rgb = readonly [number, number, number];

export class Frame {
  readonly width: number;
  readonly height: number;
  readonly light: Float32Array;
  /** Coverage of the path being drawn; all zero between paths. */
  private mask: Float32Array | undefined;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.light = new Float32Array(width * height * 3);
  }

  /** Adds a line of the given width, its edges smoothed over one pixel. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, colour: Rgb, strength = 1): void {
    this.path([[x0, y0], [x1, y1]], width, colour, strength);
  }

  /** Adds a polyline through the given points; where its segments overlap the light is not doubled. */
  path(points: readonly (readonly [number, number])[], width: number, colour: Rgb, strength = 1): void {
    if (strength <= 0 || points.length < 2) return;
    const mask = this.scratchMask();
    const box = { left: this.width, right: -1, top: this.height, bottom: -1 };
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      this.cover(ax, ay, bx, by, width, mask, box);
    }
    const gain = strength * Math.min(1, width);
    for (let y = box.top; y <= box.bottom; y++) {
      for (let x = box.left; x <= box.right; x++) {
        const at = y * this.width + x;
        if (mask[at] > 0) {
          this.add(x, y, colour, mask[at] * gain);
          mask[at] = 0;
        }
      }
    }
  }

  /** Adds an arc of a circle from angle `from` to angle `to` (radians). */
  arc(cx: number, cy: number, radius: number, from: number, to: number, width: number, colour: Rgb, strength = 1): void {
    const steps = Math.max(2, Math.ceil((Math.abs(to - from) * radius) / 6));
    const points: [number, number][] = [];
    for (let i = 0; i <= steps; i++) {
      const a = from + ((to - from) * i) / steps;
      points.push([cx + Math.cos(a) * radius, cy + Math.sin(a) * radius]);
    }
    this.path(points, width, colour, strength);
  }

  /** Adds a soft round glow whose light falls off as a Gaussian of the given spread. */
  glow(cx: number, cy: number, spread: number, colour: Rgb, strength = 1): void {
    if (strength <= 0 || spread <= 0) return;
    const reach = spread * 3;
    const left = Math.max(0, Math.floor(cx - reach));
    const right = Math.min(this.width - 1, Math.ceil(cx + reach));
    const top = Math.max(0, Math.floor(cy - reach));
    const bottom = Math.min(this.height - 1, Math.ceil(cy + reach));
    const scale = -1 / (spread * spread);
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        const d2 = (x - cx) * (x - cx) + (y - cy) * (y - cy);
        this.add(x, y, colour, strength * Math.exp(d2 * scale));
      }
    }
  }

  /** Adds the same light to every pixel: a flash of the whole frame. */
  wash(colour: Rgb, strength: number): void {
    if (strength <= 0) return;
    const [r, g, b] = colour;
    for (let i = 0; i < this.light.length; i += 3) {
      this.light[i] += r * strength;
      this.light[i + 1] += g * strength;
      this.light[i + 2] += b * strength;
    }
  }

  /** Adds another frame's light, scaled. */
  addFrame(other: Frame, strength: number): void {
    for (let i = 0; i < this.light.length; i++) this.light[i] += other.light[i] * strength;
  }

  /** A blurred copy: three box passes each way come close to a Gaussian. */
  blurred(radius: number): Frame {
    const out = new Frame(this.width, this.height);
    out.light.set(this.light);
    const r = Math.max(1, Math.round(radius));
    const scratch = new Float32Array(Math.max(this.width, this.height) * 3);
    for (let pass = 0; pass < 3; pass++) {
      boxBlur(out.light, scratch, this.width, this.height, 3, this.width * 3, r);
      boxBlur(out.light, scratch, this.height, this.width, this.width * 3, 3, r);
    }
    return out;
  }

  /** Bytes for the encoder, RGB24, with a soft shoulder instead of a hard clip at white. */
  toRgb24(target: Buffer, offset: number): void {
    for (let i = 0; i < this.light.length; i++) {
      const v = this.light[i];
      target[offset + i] = Math.round(255 * (v <= 0 ? 0 : 1 - Math.exp(-v)));
    }
  }

  /** Marks in `mask` how much of each pixel a line covers, keeping the larger of two coverings. */
  private cover(x0: number, y0: number, x1: number, y1: number, width: number, mask: Float32Array, box: { left: number; right: number; top: number; bottom: number }): void {
    const half = width / 2;
    const reach = half + 1;
    const left = Math.max(0, Math.floor(Math.min(x0, x1) - reach));
    const right = Math.min(this.width - 1, Math.ceil(Math.max(x0, x1) + reach));
    const top = Math.max(0, Math.floor(Math.min(y0, y1) - reach));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(y0, y1) + reach));
    if (left > right || top > bottom) return;
    box.left = Math.min(box.left, left);
    box.right = Math.max(box.right, right);
    box.top = Math.min(box.top, top);
    box.bottom = Math.max(box.bottom, bottom);
    const dx = x1 - x0;
    const dy = y1 - y0;
    const length2 = dx * dx + dy * dy || 1e-9;
    // A line thinner than a pixel is drawn a pixel wide and fainter, so it does not break up.
    const edge = Math.max(half, 0.5) + 0.5;
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        const along = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length2));
        const ex = x - (x0 + dx * along);
        const ey = y - (y0 + dy * along);
        const cover = Math.min(1, edge - Math.sqrt(ex * ex + ey * ey));
        const at = y * this.width + x;
        if (cover > mask[at]) mask[at] = cover;
      }
    }
  }

  private scratchMask(): Float32Array {
    this.mask ??= new Float32Array(this.width * this.height);
    return this.mask;
  }

  private add(x: number, y: number, colour: Rgb, amount: number): void {
    const i = (y * this.width + x) * 3;
    this.light[i] += colour[0] * amount;
    this.light[i + 1] += colour[1] * amount;
    this.light[i + 2] += colour[2] * amount;
  }
}

/** One box pass along `length` samples of each of `lines` lines, three channels each. */
function boxBlur(data: Float32Array, scratch: Float32Array, length: number, lines: number, step: number, lineStep: number, r: number): void {
  const norm = 1 / (2 * r + 1);
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    for (let i = 0; i < length; i++) {
      const at = base + i * step;
      scratch[i * 3] = data[at];
      scratch[i * 3 + 1] = data[at + 1];
      scratch[i * 3 + 2] = data[at + 2];
    }
    for (let c = 0; c < 3; c++) {
      // Edges repeat the border sample, so light does not drain out of the frame.
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += scratch[Math.min(length - 1, Math.max(0, k)) * 3 + c];
      for (let i = 0; i < length; i++) {
        data[base + i * step + c] = sum * norm;
        sum += scratch[Math.min(length - 1, i + r + 1) * 3 + c] - scratch[Math.max(0, i - r) * 3 + c];
      }
    }
  }
}
