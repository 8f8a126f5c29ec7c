// Marks the scripts a built index.html loads at start (its module scripts and module preloads) with
// V8's compile hint, so that Chromium compiles their functions eagerly while it streams the file in,
// off the main thread, instead of one by one on the main thread when start-up first calls them. Lazy
// chunks stay unmarked: most of their code runs only when their page is opened. Engines without the
// hint read an ordinary comment. Usage: node tools/build/compileHints.ts DIR
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The build's own scripts that the page names: the native shell's script is not part of the build. */
export function startScripts(indexHtml: string): string[] {
  const names = [...indexHtml.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .map((tag) => tag[0])
    .filter((tag) => /^<script\b/.test(tag) || /\brel="modulepreload"/.test(tag))
    .map((tag) => /\b(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1])
    .filter((name): name is string => name !== undefined && !/^(?:[a-z]+:)?\/\//i.test(name) && !name.startsWith('cordova'));
  return [...new Set(names)];
}

/** Puts the hint first in each start script of the build in `dir` (once); returns the files marked now. */
export function markStartScripts(dir: string): string[] {
  const marked: string[] = [];
  for (const name of startScripts(readFileSync(join(dir, 'index.html'), 'utf8'))) {
    const file = join(dir, name);
    const text = readFileSync(file, 'utf8');
    if (text.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + text);
    marked.push(name);
  }
  return marked;
}

if (import.meta.main) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node tools/build/compileHints.ts DIR');
  const marked = markStartScripts(dir);
  console.log(`compile hint: ${marked.length ? marked.join(', ') : 'every start script already marked'}`);
}
