// Checks of the PNG writer: node --test 'tools/shared/*.test.ts'
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { encodeIndexed, encodeRgb, encodeRgba } from './Png.ts';
import { decodePng, paeth } from './decodePng.ts';

const WIDTH = 7;
const HEIGHT = 5;

/** A mix of flat runs, gradients and noise. */
function pattern(length: number, limit = 256): Uint8Array {
  const bytes = new Uint8Array(length);
  // The remainder keeps values below `limit`: with limit 4 the samples are 0 to 3, which fit the
  // four-colour palette used below. Index 3 gives 111 % 4 = 3.
  for (let i = 0; i < length; i++) bytes[i] = (i % 3 === 0 ? (i * 37) & 255 : i % 5 === 0 ? 200 : (i >> 2) & 255) % limit;
  return bytes;
}

/** RGBA rows each made to suit the next filter: flat, a ramp, the row above again, the mean of left and above, a Paeth step. */
function rowPerFilter(): Uint8Array {
  const stride = WIDTH * 4;
  const bytes = new Uint8Array(stride * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let i = 0; i < stride; i++) {
      const at = y * stride + i;
      // Neighbours are one whole pixel (4 bytes) back, read from bytes already written, so the
      // rows must be filled top down and left to right.
      const left = i >= 4 ? bytes[at - 4] : 0;
      const up = y > 0 ? bytes[at - stride] : 0;
      const upLeft = i >= 4 && y > 0 ? bytes[at - stride - 4] : 0;
      // One entry per row, so HEIGHT must stay 5. Without the added 100 the last row would repeat
      // the row above, and filter 2, tried before 4, would win the tie.
      const rows = [0, 40 + (i >> 2) * 23 + (i & 3) * 50, up, (left + up) >> 1, i < 4 ? up + 100 : paeth(left, up, upLeft)];
      bytes[at] = rows[y] & 255;
    }
  }
  return bytes;
}

describe('the PNG writer', () => {
  const palette = new Uint8Array([0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255]);
  const cases = [
    { name: 'indexed', colourType: 3, pixels: pattern(WIDTH * HEIGHT, 4), encode: (w: number, h: number, p: Uint8Array) => encodeIndexed(w, h, p, palette) },
    { name: 'RGB', colourType: 2, pixels: pattern(WIDTH * HEIGHT * 3), encode: encodeRgb },
    { name: 'RGBA', colourType: 6, pixels: pattern(WIDTH * HEIGHT * 4), encode: encodeRgba },
  ];

  for (const { name, colourType, pixels, encode } of cases) {
    it(`writes ${name} pixels that read back unchanged`, () => {
      const decoded = decodePng(encode(WIDTH, HEIGHT, pixels));
      assert.deepEqual([decoded.width, decoded.height, decoded.colourType], [WIDTH, HEIGHT, colourType]);
      assert.deepEqual(decoded.pixels, pixels);
      assert.deepEqual(decoded.palette, colourType === 3 ? palette : new Uint8Array(0));
    });

    it(`refuses ${name} pixels of the wrong size, an empty picture and a fractional size`, () => {
      assert.throws(() => encode(WIDTH, HEIGHT, pixels.subarray(1)), RangeError);
      // Zero rows need zero bytes, so the length check would pass here; the size check alone
      // refuses it.
      assert.throws(() => encode(0, HEIGHT, new Uint8Array(0)), RangeError);
      assert.throws(() => encode(WIDTH + 0.5, HEIGHT, pixels), RangeError);
    });
  }

  it('gives each RGBA row the filter that suits it, and the pixels still read back', () => {
    const pixels = rowPerFilter();
    const decoded = decodePng(encodeRgba(WIDTH, HEIGHT, pixels));
    // Row 0 scores 0 under all five filters; the writer replaces its choice only on a strictly
    // smaller score, so type 0 stays.
    assert.deepEqual(decoded.filters, [0, 1, 2, 3, 4]);
    assert.deepEqual(decoded.pixels, pixels);
  });

  it('refuses an empty palette, a broken triple and more than 256 colours', () => {
    const indices = new Uint8Array(WIDTH * HEIGHT);
    // The indices have the right length, so the error comes from the palette: no bytes, 4 bytes
    // (not whole triples), or 771 bytes, past the limit of 768.
    for (const bad of [0, 4, 257 * 3]) assert.throws(() => encodeIndexed(WIDTH, HEIGHT, indices, new Uint8Array(bad)), /palette/);
  });
});
