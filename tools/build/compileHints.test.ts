// The compile hint on the start scripts of a build: which files a page loads at start, and that
// marking touches those only, once.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { COMPILE_HINT, markStartScripts, startScripts } from './compileHints.ts';

// Checks the page scan and the file marking separately. The scan is tested as a pure function on
// small HTML strings, with the returned names compared in order. The marking runs twice on a small
// build written to a temporary directory, and the files are then read back to see which ones
// changed.
describe('startScripts', () => {
  // Order counts in the expected lists: names come in page order, and a repeated one keeps its
  // first place, so chunk-X1.js stands before main-AB12.js.
  const cases: { name: string; html: string; expected: string[] }[] = [
    { name: 'the module script', html: '<script src="main-AB12.js" type="module"></script>', expected: ['main-AB12.js'] },
    {
      name: 'module preloads with the script, each once',
      html: '<link rel="modulepreload" href="chunk-X1.js"><script src="main-AB12.js" type="module"></script><link rel="modulepreload" href="chunk-X1.js">',
      expected: ['chunk-X1.js', 'main-AB12.js'],
    },
    { name: 'not the native shell script', html: '<script src="cordova.js"></script><script src="main-AB12.js" type="module"></script>', expected: ['main-AB12.js'] },
    {
      name: 'not stylesheets, prefetches, inline scripts or other hosts',
      html: '<link rel="stylesheet" href="styles-Q.css"><link rel="prefetch" href="chunk-L.js"><script>var a = "x.js";</script><script src="https://example.test/sdk.js"></script>',
      expected: [],
    },
  ];
  for (const { name, html, expected } of cases) it(name, () => assert.deepEqual(startScripts(html), expected));
});

describe('markStartScripts', () => {
  it('puts the hint first in the start scripts only, and only once', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-hints-'));
    // Registered before the files are written, so the directory also goes when an assertion fails.
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const files: Record<string, string> = {
      'index.html': '<script src="cordova.js"></script><link rel="modulepreload" href="chunk-S.js"><script src="main-M.js" type="module"></script>',
      'main-M.js': 'import{a}from"./chunk-S.js";const p=()=>import("./chunk-L.js");\n',
      'chunk-S.js': 'export const a=1;\n',
      'chunk-L.js': 'export const lazy=2;\n',
      'cordova.js': 'window.cordova={};\n',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

    // chunk-L.js is named only by the import() inside main-M.js, not by the page, so it must not
    // be returned.
    assert.deepEqual(markStartScripts(dir).sort(), ['chunk-S.js', 'main-M.js']);
    assert.deepEqual(markStartScripts(dir), [], 'a second run finds them marked');
    // Read after both runs, so a hint put in twice would also fail here.
    for (const [name, text] of Object.entries(files)) {
      const expected = name === 'main-M.js' || name === 'chunk-S.js' ? COMPILE_HINT + text : text;
      assert.equal(readFileSync(join(dir, name), 'utf8'), expected, name);
    }
  });
});
