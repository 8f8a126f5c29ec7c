// A contact sheet: every icon shrunk to one cell size in a grid, for looking the set over.
import { encodeRgb } from '../shared/Png.ts';

/** Area-averaged shrink of a square RGB picture. */
export function shrink(rgb: Uint8Array, from: number, to: number): Uint8Array {
  const out = new Uint8Array(to * to * 3);
  // Source pixels per output pixel, possibly fractional. From 96 to 64 it is 1.5: output row 0
  // takes all of source row 0 and half of row 1, and output row 1 takes the other half and all of
  // row 2.
  const step = from / to;
  for (let y = 0; y < to; y++) {
    for (let x = 0; x < to; x++) {
      const sum = [0, 0, 0];
      let weight = 0;
      for (let sy = Math.floor(y * step); sy < Math.ceil((y + 1) * step); sy++) {
        // The height of source row sy that lies inside the output pixel, from 0 to 1. The column
        // factor below works the same way, and their product is the covered area.
        const wy = Math.min(sy + 1, (y + 1) * step) - Math.max(sy, y * step);
        for (let sx = Math.floor(x * step); sx < Math.ceil((x + 1) * step); sx++) {
          const w = wy * (Math.min(sx + 1, (x + 1) * step) - Math.max(sx, x * step));
          for (let c = 0; c < 3; c++) sum[c] += rgb[(sy * from + sx) * 3 + c] * w;
          weight += w;
        }
      }
      for (let c = 0; c < 3; c++) out[(y * to + x) * 3 + c] = Math.round(sum[c] / weight);
    }
  }
  return out;
}

/**
 * Lays the pictures out row by row from the top left. Each must be a square RGB picture with side
 * `size`.
 */
export function contactSheet(pictures: Uint8Array[], size: number, cell: number, columns: number): Buffer {
  const gap = 2;
  const rows = Math.ceil(pictures.length / columns);
  // The extra gap closes the right and bottom edges; it stays white, as do unfilled cells.
  const [width, height] = [columns * (cell + gap) + gap, rows * (cell + gap) + gap];
  const sheet = new Uint8Array(width * height * 3).fill(255);
  pictures.forEach((picture, i) => {
    const small = shrink(picture, size, cell);
    const [ox, oy] = [gap + (i % columns) * (cell + gap), gap + Math.floor(i / columns) * (cell + gap)];
    for (let y = 0; y < cell; y++) sheet.set(small.subarray(y * cell * 3, (y + 1) * cell * 3), ((oy + y) * width + ox) * 3);
  });
  return encodeRgb(width, height, sheet);
}
