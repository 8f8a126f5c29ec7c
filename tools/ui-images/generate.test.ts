// Checks of the picture generator: node --test 'tools/ui-images/*.test.ts'
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { decodePng } from '../shared/decodePng.ts';
import { embedInto, embeddedPictures } from './embedded.ts';
import { embeddedStylesheets, pictureFiles } from './generate.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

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

  it('draws every PNG as a valid RGBA picture', () => {
    for (const [path, content] of files) if (path.endsWith('.png')) assert.equal(decodePng(content).colourType, 6, path);
  });
});
