// What a built index.html loads before anything else: its scripts, module preloads and styles.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function initialFiles(dir: string): string[] {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  // The native shell's script is not part of the build.
  const named = [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]).filter((name) => !name.startsWith('cordova'));
  const preloaded = readdirSync(dir).filter((name) => index.includes(`modulepreload" href="${name}"`));
  return [...new Set([...named, ...preloaded])];
}

function sizesOf(bytes: Buffer): Sizes {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }).length,
  };
}

function add(a: Sizes, b: Sizes): Sizes {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

const NONE: Sizes = { raw: 0, gzip: 0, brotli: 0 };

/** Each initial file compressed on its own, as a server sends it. */
export function initialSizes(dir: string): { js: Sizes; css: Sizes } {
  let js = NONE;
  let css = NONE;
  for (const name of initialFiles(dir)) {
    const sizes = sizesOf(readFileSync(join(dir, name)));
    if (name.endsWith('.js')) js = add(js, sizes);
    else css = add(css, sizes);
  }
  // Inlined critical styles count with the CSS.
  const inline = [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  if (inline) css = add(css, sizesOf(Buffer.from(inline)));
  return { js, css };
}

export const kib = (bytes: number): number => bytes / 1024;
