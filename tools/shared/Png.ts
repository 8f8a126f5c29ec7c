// Minimal 8-bit PNG writer on node:zlib: indexed and RGB for the monster icons and their contact
// sheets, RGBA for the interface pictures.
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const INDEXED = 3;
const RGB = 2;
const RGBA = 6;
/** The row filters below work on RGBA pixels only. */
const RGBA_BYTES = 4;

/** An 8-bit indexed PNG; `palette` holds r,g,b triples (1 to 256 of them). */
export function encodeIndexed(width: number, height: number, indices: Uint8Array, palette: Uint8Array): Buffer {
  checkPixels(width, height, 1, indices);
  if (palette.length === 0 || palette.length % 3 !== 0 || palette.length > 768) throw new RangeError('Png: palette must hold 1 to 256 colours');
  // Palette indices compress best unfiltered.
  const idat = deflateSync(unfilteredRows(indices, width, height), { level: 9 });
  return file(width, height, INDEXED, idat, chunk('PLTE', palette));
}

/** An 8-bit RGB PNG (used for contact sheets). */
export function encodeRgb(width: number, height: number, rgb: Uint8Array): Buffer {
  checkPixels(width, height, 3, rgb);
  const idat = deflateSync(unfilteredRows(rgb, width * 3, height), { level: 6 });
  return file(width, height, RGB, idat);
}

/** An 8-bit RGBA PNG from straight (not premultiplied) pixels, row after row without padding. */
export function encodeRgba(width: number, height: number, rgba: Uint8Array): Buffer {
  checkPixels(width, height, RGBA_BYTES, rgba);
  const idat = deflateSync(filteredRows(width, height, rgba), { level: 9, memLevel: 9 });
  return file(width, height, RGBA, idat);
}

function checkPixels(width: number, height: number, bytesPerPixel: number, pixels: Uint8Array): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad picture size ${width}x${height}`);
  }
  if (pixels.length !== width * height * bytesPerPixel) {
    throw new RangeError(`expected ${width * height * bytesPerPixel} bytes of pixels, got ${pixels.length}`);
  }
}

function file(width: number, height: number, colourType: number, idat: Buffer, ...before: Buffer[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = colourType;
  // Compression, filter method and interlace stay 0.
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), ...before, chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Rows each led by filter byte 0. */
function unfilteredRows(pixels: Uint8Array, rowBytes: number, height: number): Buffer {
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  return raw;
}

/** Picks, per row, the filter whose output has the smallest sum of magnitudes (the usual heuristic). */
function filteredRows(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * RGBA_BYTES;
  const out = Buffer.alloc(height * (stride + 1));
  const candidate = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  const zeroRow = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : zeroRow;
    let bestType = 0;
    let bestScore = Infinity;
    for (let type = 0; type <= 4; type++) {
      const score = applyFilter(type, row, above, candidate);
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        candidate.copy(best);
      }
    }
    out[y * (stride + 1)] = bestType;
    best.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function applyFilter(type: number, row: Uint8Array, above: Uint8Array, into: Buffer): number {
  let score = 0;
  for (let i = 0; i < row.length; i++) {
    const left = i >= RGBA_BYTES ? row[i - RGBA_BYTES] : 0;
    const up = above[i];
    const upLeft = i >= RGBA_BYTES ? above[i - RGBA_BYTES] : 0;
    let predicted = 0;
    if (type === 1) predicted = left;
    else if (type === 2) predicted = up;
    else if (type === 3) predicted = (left + up) >> 1;
    else if (type === 4) predicted = paeth(left, up, upLeft);
    const value = (row[i] - predicted) & 0xff;
    into[i] = value;
    score += value < 128 ? value : 256 - value;
  }
  return score;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}
