// Reduces an RGB picture to at most 256 colours (median cut weighted by pixel counts).
interface Swatch {
  /**
   * Packed as 0xRRGGBB; channel() takes it apart again, with c = 0 for red, 1 for green and 2 for
   * blue.
   */
  rgb: number;
  count: number;
}

const channel = (rgb: number, c: number) => (rgb >> (16 - 8 * c)) & 0xff;

/**
 * Each round splits the box with the widest range in one channel. Fewer than `limit` boxes come
 * back when the picture has fewer distinct colours, as a box of one colour can't be split.
 */
function splitBoxes(swatches: Swatch[], limit: number): Swatch[][] {
  const boxes = [swatches];
  while (boxes.length < limit) {
    let best = -1;
    let bestRange = 0;
    let bestChannel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (let c = 0; c < 3; c++) {
        const values = box.map((s) => channel(s.rgb, c));
        const range = Math.max(...values) - Math.min(...values);
        if (range > bestRange) [best, bestRange, bestChannel] = [i, range, c];
      }
    });
    if (best < 0) break;
    // Equal channel values fall back to the whole colour, so the cut doesn't depend on the earlier
    // order.
    const box = boxes[best].sort((a, b) => channel(a.rgb, bestChannel) - channel(b.rgb, bestChannel) || a.rgb - b.rgb);
    const total = box.reduce((sum, s) => sum + s.count, 0);
    let cut = 0;
    for (let acc = 0; cut < box.length - 1 && acc + box[cut].count <= total / 2; cut++) acc += box[cut].count;
    // Both halves must hold a swatch. With counts 5, 1, 1, 1 half the total is 4, the loop stops
    // at 0, and the cut moves to 1.
    cut = Math.min(Math.max(cut, 1), box.length - 1);
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes;
}

function mean(box: Swatch[]): number[] {
  const total = box.reduce((sum, s) => sum + s.count, 0);
  // Weighted by pixels: values 10 (three pixels) and 20 (one pixel) give 12.5, rounded to 13.
  return [0, 1, 2].map((c) => Math.round(box.reduce((sum, s) => sum + channel(s.rgb, c) * s.count, 0) / total));
}

/** Palette (r,g,b triples, most used first) and one index per pixel. */
export function quantize(rgb: Uint8Array, limit = 256): { palette: Uint8Array; indices: Uint8Array } {
  const pixels = rgb.length / 3;
  const counts = new Map<number, number>();
  const keys = new Uint32Array(pixels);
  for (let i = 0; i < pixels; i++) {
    keys[i] = (rgb[i * 3] << 16) | (rgb[i * 3 + 1] << 8) | rgb[i * 3 + 2];
    counts.set(keys[i], (counts.get(keys[i]) ?? 0) + 1);
  }
  const swatches = [...counts].map(([key, count]) => ({ rgb: key, count })).sort((a, b) => a.rgb - b.rgb);
  // Ties in pixel count are ordered by the colour's text, which keeps the palette order
  // repeatable.
  const boxes = splitBoxes(swatches, limit)
    .map((box) => ({ colour: mean(box), count: box.reduce((sum, s) => sum + s.count, 0), members: box }))
    .sort((a, b) => b.count - a.count || a.colour.join().localeCompare(b.colour.join()));
  const lookup = new Map<number, number>();
  const palette = new Uint8Array(boxes.length * 3);
  boxes.forEach((box, index) => {
    palette.set(box.colour, index * 3);
    for (const s of box.members) lookup.set(s.rgb, index);
  });
  const indices = new Uint8Array(pixels);
  // Splitting never drops a swatch, so each key has an entry. An index is one byte, which is why
  // `limit` may not exceed 256.
  for (let i = 0; i < pixels; i++) indices[i] = lookup.get(keys[i])!;
  return { palette, indices };
}
