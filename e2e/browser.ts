// The Chromium that the browser tests and benchmarks drive: `CHROMIUM_PATH`, else a chromium,
// chromium-browser or google-chrome on PATH, else the build shipped inside the @sparticuz/chromium
// devDependency, unpacked here on first use (not by an install script, which npm may block). The
// bundled build brings the few shared libraries and the fonts it needs, so it runs on a machine
// that has glibc and nothing else.
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, relative, resolve, sep } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

export const BUNDLED_PACKAGE = '@sparticuz/chromium';
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export interface BrowserChoice {
  executablePath: string;
  /** The launch environment: unset for a system browser, which finds its own libraries and fonts. */
  env?: Record<string, string>;
  /** One line for the log: which browser, and why this one. */
  description: string;
}

export interface BrowserLookup {
  env?: NodeJS.ProcessEnv;
  /** The bundled package's folder; by default resolved from node_modules. */
  packageDir?: string | null;
  platform?: string;
  arch?: string;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable file on the search path, trying each folder in turn. */
export function findOnPath(names: readonly string[], searchPath: string | undefined): string | undefined {
  for (const folder of (searchPath ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of names) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function defaultPackageDir(): string | null {
  try {
    // The package exports only its entry (build/index.js), two levels below its folder.
    return resolve(dirname(createRequire(import.meta.url).resolve(BUNDLED_PACKAGE)), '..');
  } catch {
    return null;
  }
}

export function resolveBrowser(lookup: BrowserLookup = {}): BrowserChoice {
  const env = lookup.env ?? process.env;
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file`);
    return { executablePath: env.CHROMIUM_PATH, description: `${env.CHROMIUM_PATH} (CHROMIUM_PATH)` };
  }
  const onPath = findOnPath(PATH_NAMES, env.PATH);
  if (onPath) return { executablePath: onPath, description: `${onPath} (on PATH)` };
  const packageDir = lookup.packageDir === undefined ? defaultPackageDir() : lookup.packageDir;
  if (!packageDir || !existsSync(join(packageDir, 'bin', 'chromium.br'))) {
    throw new Error(`No Chromium found: set CHROMIUM_PATH, put chromium on PATH, or run npm install (the ${BUNDLED_PACKAGE} devDependency ships one)`);
  }
  // The package carries an x86-64 Linux build only.
  const platform = lookup.platform ?? process.platform;
  const arch = lookup.arch ?? process.arch;
  if (platform !== 'linux' || arch !== 'x64') {
    throw new Error(`No Chromium found, and the one in ${BUNDLED_PACKAGE} runs on linux x64 only (this is ${platform} ${arch}): set CHROMIUM_PATH or put chromium on PATH`);
  }
  return bundledBrowser(packageDir, env);
}

/** Prints the choice once per run: the runner prints it, and its workers inherit the mark. */
export function announceBrowser(choice: BrowserChoice, log: (line: string) => void = console.log, env: NodeJS.ProcessEnv = process.env): void {
  if (env.QUILLMERE_BROWSER_ANNOUNCED) return;
  env.QUILLMERE_BROWSER_ANNOUNCED = '1';
  log(`Browser: ${choice.description}`);
}

function bundledBrowser(packageDir: string, env: NodeJS.ProcessEnv): BrowserChoice {
  const version = (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string }).version;
  const folder = unpackBundled(packageDir, join(packageDir, '..', '..', '.cache', 'quillmere-chromium', version));
  const libraries = join(folder, 'lib');
  return {
    executablePath: join(folder, 'chromium'),
    env: {
      ...(Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined)) as Record<string, string>),
      // Its own libraries first, so it runs the same whatever the system has.
      LD_LIBRARY_PATH: env.LD_LIBRARY_PATH ? `${libraries}${delimiter}${env.LD_LIBRARY_PATH}` : libraries,
      FONTCONFIG_PATH: folder,
    },
    description: `Chromium of ${BUNDLED_PACKAGE} ${version}, unpacked at ${relative(process.cwd(), folder) || folder}`,
  };
}

/**
 * Unpacks the package's browser into `target` unless it is there already: the binary, its shared
 * libraries under lib/, the software GL beside the binary (where Chromium looks for it), the fonts
 * and a fontconfig file naming them. Built in a private folder and renamed into place, so runs that
 * start together never see a half-written browser.
 */
export function unpackBundled(packageDir: string, target: string): string {
  if (existsSync(join(target, 'chromium'))) return target;
  const bin = join(packageDir, 'bin');
  const work = `${target}.partial-${process.pid}-${Date.now()}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    writeFileSync(join(work, 'chromium'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))));
    chmodSync(join(work, 'chromium'), 0o755);
    extractTar(brotliDecompressSync(readFileSync(join(bin, 'al2023.tar.br'))), work);
    extractTar(brotliDecompressSync(readFileSync(join(bin, 'swiftshader.tar.br'))), work);
    const fonts = join(work, 'fonts-archive');
    extractTar(brotliDecompressSync(readFileSync(join(bin, 'fonts.tar.br'))), fonts);
    // The archive's own fonts.conf names serverless folders; ours names the unpacked fonts only.
    renameSync(join(fonts, 'fonts'), join(work, 'fonts'));
    rmSync(fonts, { recursive: true, force: true });
    writeFileSync(join(work, 'fonts.conf'), fontsConf(target));
    try {
      renameSync(work, target);
    } catch (error) {
      // Another run finished first: keep its copy.
      if (!existsSync(join(target, 'chromium'))) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return target;
}

function fontsConf(folder: string): string {
  const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${xml(join(folder, 'fonts'))}</dir>`,
    `  <cachedir>${xml(join(folder, 'fonts-cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/** Extracts a ustar archive (regular files and folders, with GNU and pax long names) below `into`. */
export function extractTar(archive: Buffer, into: string): void {
  const root = resolve(into);
  mkdirSync(root, { recursive: true });
  let longName: string | undefined;
  for (let offset = 0; offset + 512 <= archive.length; ) {
    const header = archive.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) break;
    const field = (start: number, length: number) => header.subarray(start, start + length).toString('utf8').replace(/\0.*$/s, '');
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const mode = parseInt(field(100, 8).trim() || '644', 8) & 0o777;
    const type = field(156, 1) || '0';
    const prefix = field(345, 155);
    const body = archive.subarray(offset + 512, offset + 512 + size);
    if (body.length !== size) throw new Error('truncated archive');
    offset += 512 + Math.ceil(size / 512) * 512;
    if (type === 'L') {
      longName = body.toString('utf8').replace(/\0.*$/s, '');
      continue;
    }
    if (type === 'x') {
      longName = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(body.toString('utf8'))?.[1] ?? longName;
      continue;
    }
    if (type === 'g') continue;
    const name = longName ?? (prefix ? `${prefix}/${field(0, 100)}` : field(0, 100));
    longName = undefined;
    const path = resolve(root, name);
    if (path !== root && !path.startsWith(root + sep)) throw new Error(`archive entry outside its folder: ${name}`);
    if (type === '5') {
      mkdirSync(path, { recursive: true });
    } else if (type === '0' || type === '7') {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, body, { mode });
      chmodSync(path, mode);
    } else {
      throw new Error(`unsupported archive entry (type ${type}): ${name}`);
    }
  }
}
