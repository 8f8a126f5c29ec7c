// A small PNG reader for what Png.ts writes (8-bit indexed, RGB or RGBA, any of the five row
// filters), so tests can read pictures back; it checks every chunk's CRC on the way.
import assert from 'node:assert/strict';
import { crc32, inflateSync } from 'node:zlib';

export interface DecodedPng {
  width: number;
  height: number;
  colourType: number;
  /** r,g,b triples; empty unless the picture is indexed. */
  palette: Uint8Array;
  /** Palette indices, RGB or RGBA bytes, row after row. */
  pixels: Uint8Array;
  /** The filter type of each row. */
  filters: number[];
}

const BYTES_PER_PIXEL = new Map([[0, 1], [2, 3], [3, 1], [4, 2], [6, 4]]);

export function decodePng(file: Buffer): DecodedPng {
  assert.deepEqual([...file.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette = new Uint8Array(0);
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    assert.equal(file.readUInt32BE(at + 8 + length), crc32(file.subarray(at + 4, at + 8 + length)), `CRC of ${type}`);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9];
      assert.deepEqual([body[8], ...body.subarray(10)], [8, 0, 0, 0], 'bit depth 8, no interlace');
    }
    if (type === 'PLTE') palette = new Uint8Array(body);
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const bpp = BYTES_PER_PIXEL.get(colourType);
  assert.ok(bpp, `colour type ${colourType}`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * bpp;
  assert.equal(raw.length, height * (stride + 1));
  const pixels = new Uint8Array(height * stride);
  const filters: number[] = [];
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    assert.ok(filter <= 4, `filter ${filter} of row ${y}`);
    filters.push(filter);
    for (let i = 0; i < stride; i++) {
      const left = i >= bpp ? pixels[y * stride + i - bpp] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = i >= bpp && y > 0 ? pixels[(y - 1) * stride + i - bpp] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predicted) & 0xff;
    }
  }
  return { width, height, colourType, palette, pixels, filters };
}

/** The Paeth predictor, written apart from the writer's so a slip in either one shows. */
export function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
  return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
}
