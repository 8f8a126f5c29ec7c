// Minimal PNG writer (indexed and RGB) and IHDR reader, on node:zlib.
import { deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Entry n is the remainder of byte n after eight shift steps, least significant bit first, so
 * crc32 can take a whole byte per lookup.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // JavaScript's ^ gives a signed number; >>> 0 makes it unsigned, since writeUInt32BE throws on a
  // negative value. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, so the first four bytes of head
  // are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function header(width: number, height: number, colourType: number): Buffer {
  // The last three bytes (compression, filter and interlace methods) keep the zeros of alloc, the
  // standard values.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return chunk('IHDR', ihdr);
}

/** Rows each led by filter byte 0: palette indices compress best unfiltered. */
function rawRows(pixels: Uint8Array, rowBytes: number, height: number): Buffer {
  // The zeroed buffer already holds each filter byte, so only pixels are copied. With 96-byte
  // rows, row 1 has its filter byte at 97 and its pixels from 98.
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  return raw;
}

/** An 8-bit indexed PNG; `palette` holds r,g,b triples (at most 256). */
export function encodeIndexed(width: number, height: number, indices: Uint8Array, palette: Uint8Array): Buffer {
  if (palette.length % 3 !== 0 || palette.length > 768) throw new Error('Png: palette must hold 1 to 256 colours');
  const idat = deflateSync(rawRows(indices, width, height), { level: 9 });
  // Colour type 3 makes the pixels palette indices; PLTE must come before IDAT.
  return Buffer.concat([SIGNATURE, header(width, height, 3), chunk('PLTE', palette), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]);
}

/** An 8-bit RGB PNG (used for contact sheets). */
export function encodeRgb(width: number, height: number, rgb: Uint8Array): Buffer {
  const idat = deflateSync(rawRows(rgb, width * 3, height), { level: 6 });
  return Buffer.concat([SIGNATURE, header(width, height, 2), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]);
}
