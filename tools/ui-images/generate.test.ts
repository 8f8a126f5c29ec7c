// Checks of the picture generator: node --test 'tools/ui-images/*.test.ts'
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { decodePng } from '../shared/decodePng.ts';
import { embedInto, embeddedPictures } from './embedded.ts';
import { embeddedStylesheets, pictureFiles } from './generate.ts';
import { rasterFromSvg } from './svgRaster.ts';

/**
 * The repository root, two folders above this one; the generated paths are relative to it.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

describe('the embedded pictures', () => {
  const sheet = 'app/src/dashboard/views/summon/summon.css';
  // This stylesheet has just one picture, so one entry and one marker are enough. `embedInto`
  // pastes the text in without reading it as a picture.
  const data = new Map([['summon-stat-star', 'QUJD']]);

  it('fills the marked data and keeps the marker', () => {
    const text = 'a { background: url("data:image/png;base64,OLD") /* picture: summon-stat-star */; }';
    assert.equal(embedInto(sheet, text, data), 'a { background: url("data:image/png;base64,QUJD") /* picture: summon-stat-star */; }');
  });

  it('fails on a marker that names another stylesheet\'s picture, and on a missing marker', () => {
    // The second marker is correct, so the refusal is due to the first. It is thrown during the
    // replacement, before missing markers are looked for.
    assert.throws(() => embedInto(sheet, 'url("data:image/png;base64,") /* picture: result-star-1 */ url("data:image/png;base64,") /* picture: summon-stat-star */', data), /names no picture/);
    assert.throws(() => embedInto(sheet, 'a {}', data), /no marker for summon-stat-star/);
  });

  it('are twenty, each drawn at twice its CSS size', () => {
    // Three star colours in three places, one stat star and two sets of five elements: 9 + 1 + 10.
    // A new star colour would add three pictures, a new element two.
    assert.equal(embeddedPictures.length, 20);
    for (const picture of embeddedPictures) assert.equal(picture.draw().unit, 2, picture.name);
  });
});

describe('the committed output', () => {
  // Drawn once while the suite is set up, then shared by the three tests below.
  const files = new Map([...pictureFiles(), ...embeddedStylesheets(ROOT)]);

  it('matches a fresh drawing byte for byte (run generate.ts after changing a picture)', () => {
    // A file that does not exist counts as stale; testing for it first keeps the read from
    // throwing. Collecting the paths lets one failure name all the stale files.
    const stale = [...files].filter(([path, content]) => !existsSync(join(ROOT, path)) || !readFileSync(join(ROOT, path)).equals(content)).map(([path]) => path);
    assert.deepEqual(stale, []);
  });

  it('stays small: all pictures together under 1 MiB', () => {
    // Stylesheets are left out, since their length includes ordinary rules; the pictures embedded
    // in them are therefore not counted.
    const bytes = [...files].filter(([path]) => !path.endsWith('.css')).reduce((sum, [, content]) => sum + content.length, 0);
    assert.ok(bytes < 1024 * 1024, `${bytes} bytes`);
  });

  it('draws every PNG as a valid RGBA picture', () => {
    // Decoding also checks the signature, the chunk CRCs and the length of the pixel data.
    for (const [path, content] of files) if (path.endsWith('.png')) assert.equal(decodePng(content).colourType, 6, path);
  });
});

describe('the SVG pictures drawn as rasters', () => {
  /** The RGBA bytes at a device pixel. */
  function pixel(svg: string, unit: number, x: number, y: number): number[] {
    const png = decodePng(rasterFromSvg(svg, unit).toPng());
    // Four bytes a pixel, row after row: in a picture 4 wide, (3, 1) starts at byte 28. Keep x
    // below the width, or the probe lands in the next row.
    const at = (y * png.width + x) * 4;
    return [...png.pixels.subarray(at, at + 4)];
  }

  const box = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 2">${body}</svg>`;
  const clear = [0, 0, 0, 0];

  // Each case holds a name, an SVG and probes of x, y and expected RGBA. In the group case the
  // rect outside the group must come out black, so the group's fill may not leak.
  const cases: [string, string, [number, number, number[]][]][] = [
    ['a rect', box('<rect width="2" height="2" fill="#f00"/>'), [[0, 0, [255, 0, 0, 255]], [3, 1, clear]]],
    ['a relative path with h, v and z', box('<path d="M2 0h2v2h-2z" fill="#00f"/>'), [[3, 1, [0, 0, 255, 255]], [1, 1, clear]]],
    // Sweeping clockwise from the left end: over the top, so the bottom corners stay clear.
    ['a half circle of an arc', box('<path d="M0 2a2 2 0 0 1 4 0z" fill="#0f0"/>'), [[2, 1, [0, 255, 0, 255]], [1, 1, [0, 255, 0, 255]]]],
    ['the other sweep', box('<path d="M0 0a2 2 0 0 0 4 0z" fill="#0f0"/>'), [[2, 0, [0, 255, 0, 255]], [1, 0, [0, 255, 0, 255]]]],
    ['a group\'s fill handed to its circles', box('<g fill="#fff"><circle cx="2" cy="1" r="1.5"/></g><rect width="1" height="1"/>'), [[2, 1, [255, 255, 255, 255]], [0, 0, [0, 0, 0, 255]]]],
    ['fill-opacity', box('<rect width="4" height="2" fill="#000" fill-opacity=".5"/>'), [[2, 1, [0, 0, 0, 128]]]],
  ];

  it('draws rects, paths (relative, arcs), groups\' fills and fill-opacity', () => {
    for (const [name, svg, probes] of cases) for (const [x, y, expected] of probes) assert.deepEqual(pixel(svg, 1, x, y), expected, `${name} at ${x},${y}`);
  });

  it('ends a line flat unless its caps are round', () => {
    const line = (cap: string) => box(`<path d="M1 1H3" stroke="#000" stroke-width="1"${cap}/>`);
    // At four device pixels a unit, the pixel just before the line's start.
    assert.deepEqual(pixel(line(''), 4, 3, 4), clear);
    assert.ok(pixel(line(' stroke-linecap="round"'), 4, 3, 4)[3] > 200);
  });

  it('paints a top-to-bottom gradient over the shape', () => {
    const svg = '<svg viewBox="0 0 2 4"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#000"/></linearGradient></defs><rect width="2" height="4" fill="url(#g)"/></svg>';
    // Four rows put the first pixel's centre at 0.125 of the gradient, about 223, and the last at
    // 0.875, about 32; the limits leave room for rounding.
    assert.ok(pixel(svg, 1, 0, 0)[0] > 200);
    assert.ok(pixel(svg, 1, 0, 3)[0] < 60);
  });

  it('leaves no SVG picture for the app to load', () => {
    assert.deepEqual([...pictureFiles().keys()].filter((path) => path.endsWith('.svg')), []);
  });
});
