/*
 * Compares the icon folder on disk with the monster catalogue, so a missing, extra, damaged or
 * oversized picture fails the test run. The folder is listed once while the suite is being set up,
 * and the tests share that list of names. For the decoding test, one helper cuts a PNG into its
 * chunks and another checks those chunks and hands back the picture's size.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { MONSTER_ROWS } from './MonsterData';
import { MONSTER_IDS } from './Monsters';

// Tests run from the project root; the icons ship as app assets beside the catalogue they picture.
const ICONS = resolve(process.cwd(), 'app/assets/images/monsters/icons');
const SIZE = 96;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

/**
 * Starts at byte 8, just past the signature. A chunk is a 4-byte length, a 4-byte type, the data
 * and a 4-byte checksum, hence the step of 12 + length: an IHDR with 13 data bytes at 8 puts the
 * next chunk at 33.
 */
function chunks(file: Buffer): Chunk[] {
  const out: Chunk[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const typeAndData = file.subarray(at + 4, at + 8 + length);
    // The checksum covers the type and the data but not the length field.
    out.push({ type: typeAndData.subarray(0, 4).toString('latin1'), data: typeAndData.subarray(4), crcOk: crc32(typeAndData) === file.readUInt32BE(at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

/** Checks the file as a decoder would and returns its width, height, bit depth and colour type. */
function decodeHeader(file: Buffer): number[] {
  expect(file.subarray(0, 8).equals(SIGNATURE)).toBe(true);
  const list = chunks(file);
  expect(list.every((c) => c.crcOk)).toBe(true);
  expect([list[0].type, list.at(-1)!.type]).toEqual(['IHDR', 'IEND']);
  const ihdr = list[0].data;
  const [width, height, depth, colourType] = [ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]];
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType] ?? 0;
  // A PNG may split its picture over several IDAT chunks that form one zlib stream, so they must
  // be joined in file order before inflating.
  const pixels = inflateSync(Buffer.concat(list.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // Each row starts with one filter byte. For 96 × 96 with 4 channels of 8 bits that makes 96 * (1
  // + 384) = 36960 bytes.
  expect(pixels.length).toBe(height * (1 + (width * channels * depth) / 8));
  if (colourType === 3) expect(list.some((c) => c.type === 'PLTE')).toBe(true);
  return [width, height];
}

describe('monster icons', () => {
  const names = readdirSync(ICONS);

  it('are exactly one file per catalogue id, nothing else', () => {
    expect([...names].sort()).toEqual(MONSTER_IDS.map((id) => `${id}.png`).sort());
    expect(names).not.toContain('11001.png');
  });

  it(`each decode as a ${SIZE} × ${SIZE} PNG`, () => {
    for (const id of MONSTER_IDS) {
      const file = readFileSync(resolve(ICONS, `${id}.png`));
      expect(decodeHeader(file), String(id)).toEqual([SIZE, SIZE]);
    }
  });

  it('give a retired id the very picture of its twin', () => {
    // The first entry of a row is the id its record carries, which differs from the row's key for
    // retired ids.
    const retired = MONSTER_IDS.filter((id) => MONSTER_ROWS[id][0] !== id);
    expect(retired).toHaveLength(13);
    for (const id of retired) {
      expect(readFileSync(resolve(ICONS, `${id}.png`)).equals(readFileSync(resolve(ICONS, `${MONSTER_ROWS[id][0]}.png`))), String(id)).toBe(true);
    }
  });

  it('stay small enough to ship: under 4 MB together', () => {
    const total = names.reduce((sum, name) => sum + readFileSync(resolve(ICONS, name)).length, 0);
    expect(total).toBeLessThan(4 * 1024 * 1024);
  });
});
