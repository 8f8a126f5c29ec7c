// Checks of the picture generator: node --test tools/ui-images/
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { crc32, inflateSync } from 'node:zlib';
import { embedInto, embeddedPictures } from './embedded.ts';
import { embeddedStylesheets, pictureFiles } from './generate.ts';
import { encodePng } from './png.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A small PNG reader for what the encoder writes: 8-bit RGBA, any of the five row filters. */
function decodePng(file: Buffer): { width: number; height: number; pixels: Uint8Array } {
  assert.deepEqual([...file.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    assert.equal(file.readUInt32BE(at + 8 + length), crc32(file.subarray(at + 4, at + 8 + length)), `CRC of ${type}`);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.deepEqual([...body.subarray(8)], [8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  assert.equal(raw.length, height * (stride + 1));
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? pixels[y * stride + i - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = i >= 4 && y > 0 ? pixels[(y - 1) * stride + i - 4] : 0;
      const p = left + up - upLeft;
      const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft) ? left : Math.abs(p - up) <= Math.abs(p - upLeft) ? up : upLeft;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter];
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predicted) & 0xff;
    }
  }
  return { width, height, pixels };
}

describe('the PNG encoder', () => {
  it('writes pixels that read back unchanged, whatever filter each row took', () => {
    const width = 7;
    const height = 5;
    const pixels = new Uint8Array(width * height * 4);
    // A mix of flat runs, gradients and noise, so every filter wins some row.
    for (let i = 0; i < pixels.length; i++) pixels[i] = i % 3 === 0 ? (i * 37) & 255 : i % 5 === 0 ? 200 : (i >> 2) & 255;
    const decoded = decodePng(encodePng(width, height, pixels));
    assert.equal(decoded.width, width);
    assert.equal(decoded.height, height);
    assert.deepEqual(decoded.pixels, pixels);
  });

  it('refuses a pixel buffer of the wrong size and an empty picture', () => {
    assert.throws(() => encodePng(2, 2, new Uint8Array(15)), RangeError);
    assert.throws(() => encodePng(0, 2, new Uint8Array(0)), RangeError);
  });
});

describe('the embedded pictures', () => {
  const sheet = 'app/src/dashboard/views/summon/summon.css';
  const data = new Map([['summon-stat-star', 'QUJD']]);

  it('fills the marked data and keeps the marker', () => {
    const text = 'a { background: url("data:image/png;base64,OLD") /* picture: summon-stat-star */; }';
    assert.equal(embedInto(sheet, text, data), 'a { background: url("data:image/png;base64,QUJD") /* picture: summon-stat-star */; }');
  });

  it('fails on a marker that names another stylesheet\'s picture, and on a missing marker', () => {
    assert.throws(() => embedInto(sheet, 'url("data:image/png;base64,") /* picture: result-star-1 */ url("data:image/png;base64,") /* picture: summon-stat-star */', data), /names no picture/);
    assert.throws(() => embedInto(sheet, 'a {}', data), /no marker for summon-stat-star/);
  });

  it('are twenty, each drawn at twice its CSS size', () => {
    assert.equal(embeddedPictures.length, 20);
    for (const picture of embeddedPictures) assert.equal(picture.draw().unit, 2, picture.name);
  });
});

describe('the committed output', () => {
  const files = new Map([...pictureFiles(), ...embeddedStylesheets(ROOT)]);

  it('matches a fresh drawing byte for byte (run generate.ts after changing a picture)', () => {
    const stale = [...files].filter(([path, content]) => !existsSync(join(ROOT, path)) || !readFileSync(join(ROOT, path)).equals(content)).map(([path]) => path);
    assert.deepEqual(stale, []);
  });

  it('stays small: all pictures together under 1 MiB', () => {
    const bytes = [...files].filter(([path]) => !path.endsWith('.css')).reduce((sum, [, content]) => sum + content.length, 0);
    assert.ok(bytes < 1024 * 1024, `${bytes} bytes`);
  });

  it('draws every PNG as a valid picture', () => {
    for (const [path, content] of files) if (path.endsWith('.png')) decodePng(content);
  });
});
