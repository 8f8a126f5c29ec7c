// Checks of the browser lookup shared by the browser tests and the benchmarks (e2e/browser.ts).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync } from 'node:zlib';
import { announceBrowser, extractTar, resolveBrowser } from '../../e2e/browser.ts';

/**
 * The package root is reached by module resolution: the folder of the resolved entry file, then
 * one level up. It runs while the module loads, so without the package installed none of these
 * tests start.
 */
const realPackage = resolve(dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')), '..');

/**
 * Set by the hook below, so only hooks and test bodies may read it; `describe` bodies run too
 * early.
 */
let scratch: string;
before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'quillmere-browser-'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

function file(path: string, text: string, mode = 0o755): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  // The mode is set separately because the umask can strip bits when a file is created, and an
  // existing file would keep its old mode.
  chmodSync(path, mode);
  return path;
}

/** One ustar entry: a header block and the body padded to whole blocks. */
function tarEntry(name: string, body = '', type = '0'): Buffer {
  // Zero-filled, so fields not written below read as NUL. That includes the checksum at offset
  // 148: these entries suit only a reader that does not verify it.
  const header = Buffer.alloc(512);
  header.write(name, 0, 100);
  header.write('0000644\0', 100);
  // The size is eleven octal digits and a NUL: 'hello' gives 00000000005, a 125-character body
  // 00000000175. It counts characters, so bodies must be ASCII to match their byte length.
  header.write(body.length.toString(8).padStart(11, '0') + '\0', 124);
  // The types used here are 0 for a file, 5 for a folder, 2 for a symbolic link and L for a GNU
  // long name.
  header.write(type, 156);
  // Magic and version are joined from two strings because '\0' followed directly by a digit would
  // be an octal escape, which modules forbid.
  header.write('ustar\0' + '00', 257);
  // An empty body adds no block, 5 bytes take one block of 512, and 513 would take two.
  const data = Buffer.alloc(Math.ceil(body.length / 512) * 512);
  data.write(body);
  return Buffer.concat([header, data]);
}

describe('which browser', () => {
  let dirs: Record<string, string>;
  before(() => {
    const at = (name: string) => join(scratch, 'path', name);
    dirs = { empty: at('empty'), browser: at('browser'), both: at('both'), chromium: at('chromium'), inert: at('inert') };
    mkdirSync(dirs.empty, { recursive: true });
    file(join(dirs.browser, 'chromium-browser'), '#!/bin/sh\n');
    file(join(dirs.both, 'google-chrome'), '#!/bin/sh\n');
    file(join(dirs.both, 'chromium'), '#!/bin/sh\n');
    file(join(dirs.chromium, 'chromium'), '#!/bin/sh\n');
    // Neither a file without the execute bit nor a folder is a browser.
    file(join(dirs.inert, 'chromium'), '', 0o644);
    // Folders normally carry execute bits, so a check of those bits alone would accept this one.
    mkdirSync(join(dirs.inert, 'google-chrome'));
  });
  const search = (...names: string[]) => names.map((name) => dirs[name]).join(delimiter);

  // `env` and `expected` are functions because `dirs` is still undefined while this table is
  // built; they are called inside the tests, after the hook has filled it.
  const cases: { name: string; env: () => NodeJS.ProcessEnv; expected: () => string }[] = [
    { name: 'CHROMIUM_PATH comes before PATH', env: () => ({ CHROMIUM_PATH: join(dirs.browser, 'chromium-browser'), PATH: search('chromium') }), expected: () => join(dirs.browser, 'chromium-browser') },
    { name: 'the first folder of PATH that holds one wins', env: () => ({ PATH: search('empty', 'inert', 'browser', 'chromium') }), expected: () => join(dirs.browser, 'chromium-browser') },
    { name: 'within a folder, chromium before google-chrome', env: () => ({ PATH: search('both') }), expected: () => join(dirs.both, 'chromium') },
    { name: 'an empty CHROMIUM_PATH counts as unset', env: () => ({ CHROMIUM_PATH: '', PATH: search('chromium') }), expected: () => join(dirs.chromium, 'chromium') },
  ];
  for (const { name, env, expected } of cases) {
    it(name, () => {
      // The bundled package is on offer in every case, so each result also shows that a system
      // browser is preferred to it.
      const choice = resolveBrowser({ env: env(), packageDir: realPackage });
      assert.equal(choice.executablePath, expected());
      assert.equal(choice.env, undefined, 'a system browser keeps the environment it is launched with');
    });
  }

  it('refuses a CHROMIUM_PATH that is not an executable, rather than choosing another browser', () => {
    // In turn: a file without the execute bit, a path that does not exist, and a folder. PATH
    // holds a usable chromium, so falling back to it would return a choice and fail the assertion.
    for (const path of [join(dirs.inert, 'chromium'), join(dirs.empty, 'missing'), dirs.empty]) {
      assert.throws(() => resolveBrowser({ env: { CHROMIUM_PATH: path, PATH: search('chromium') } }), new RegExp(`CHROMIUM_PATH is set to ${path},`));
    }
  });

  it('without a browser on PATH and without the package, says what to do', () => {
    assert.throws(() => resolveBrowser({ env: { PATH: search('empty', 'inert') }, packageDir: null }), /set CHROMIUM_PATH, put chromium on PATH, or run npm install/);
    // Here PATH is missing altogether and the package folder does not exist, which must end in the
    // same kind of error as a null folder.
    assert.throws(() => resolveBrowser({ env: {}, packageDir: join(scratch, 'no-package') }), /No Chromium found/);
  });

  it('does not offer the bundled x86-64 Linux build elsewhere', () => {
    for (const [platform, arch] of [['darwin', 'x64'], ['linux', 'arm64']]) {
      // Platform and architecture are passed in, so the refusal is tested alike on any host; the
      // empty PATH folder makes the lookup reach the bundled build.
      assert.throws(() => resolveBrowser({ env: { PATH: search('empty') }, packageDir: realPackage, platform, arch }), new RegExp(`linux x64 only \\(this is ${platform} ${arch}\\)`));
    }
  });

  it('is printed once, by the first process that chooses it', () => {
    const env: NodeJS.ProcessEnv = {};
    const lines: string[] = [];
    const choice = { executablePath: '/x/chromium', description: '/x/chromium (on PATH)' };
    announceBrowser(choice, (line) => lines.push(line), env);
    announceBrowser(choice, (line) => lines.push(line), env);
    assert.deepEqual(lines, ['Browser: /x/chromium (on PATH)']);
  });
});

describe('the bundled browser', () => {
  // The package's own archives, with a small stand-in for its 220 MB binary.
  let nodeModules: string;
  let packageDir: string;
  before(() => {
    // The layout matters: the cache is expected in the `node_modules` that holds the scoped
    // package, two levels above `packageDir`.
    nodeModules = join(scratch, 'project', 'node_modules');
    packageDir = join(nodeModules, '@sparticuz', 'chromium');
    mkdirSync(join(packageDir, 'bin'), { recursive: true });
    // The version names the cache folder, so it must agree with the 1.2.3 expected in the test
    // below.
    writeFileSync(join(packageDir, 'package.json'), JSON.stringify({ name: '@sparticuz/chromium', version: '1.2.3' }));
    for (const name of ['al2023.tar.br', 'swiftshader.tar.br', 'fonts.tar.br']) symlinkSync(join(realPackage, 'bin', name), join(packageDir, 'bin', name));
    writeFileSync(join(packageDir, 'bin', 'chromium.br'), brotliCompressSync(Buffer.from('#!/bin/sh\necho stand-in\n')));
  });

  it('is unpacked once into the cache of node_modules, with its libraries, fonts and a fontconfig file', () => {
    const choice = resolveBrowser({ env: { PATH: '', LD_LIBRARY_PATH: '/opt/lib', HOME: '/home/x', UNSET: undefined }, packageDir });
    const folder = join(nodeModules, '.cache', 'quillmere-chromium', '1.2.3');
    assert.equal(choice.executablePath, join(folder, 'chromium'));
    // Running the script proves that the binary was both decompressed and made executable.
    assert.equal(execFileSync(choice.executablePath).toString(), 'stand-in\n');
    for (const part of ['lib/libnss3.so', 'lib/libnspr4.so', 'lib/libexpat.so.1', 'libGLESv2.so', 'fonts/Open_Sans/OpenSans-Regular.ttf']) assert.ok(existsSync(join(folder, part)), part);
    assert.match(readFileSync(join(folder, 'fonts.conf'), 'utf8'), new RegExp(`<dir>${join(folder, 'fonts')}</dir>`));
    // The package's lib folder goes ahead of the inherited /opt/lib. The strict comparison also
    // requires UNSET to be absent, not merely undefined.
    assert.deepEqual(choice.env, { HOME: '/home/x', LD_LIBRARY_PATH: `${join(folder, 'lib')}${delimiter}/opt/lib`, FONTCONFIG_PATH: folder, PATH: '' });
    assert.match(choice.description, /@sparticuz\/chromium 1\.2\.3/);

    // A second run takes the unpacked copy as it is, and no work folder is left behind.
    writeFileSync(join(folder, 'mark'), '');
    resolveBrowser({ env: { PATH: '' }, packageDir });
    assert.ok(existsSync(join(folder, 'mark')));
    assert.deepEqual(readdirSync(dirname(folder)), ['1.2.3']);
  });

  it('takes an archive entry apart only inside its folder', () => {
    const into = join(scratch, 'tar');
    // Two zero blocks of 512 bytes mark the end of a tar archive.
    const archive = (...entries: Buffer[]) => Buffer.concat([...entries, Buffer.alloc(1024)]);
    // The L entry's body names the entry after it, so 'long' lands under the 124-character name,
    // too long for the 100-byte field, and the name 'ignored' is dropped.
    extractTar(archive(tarEntry('a/', '', '5'), tarEntry('a/b.txt', 'hello'), tarEntry('././@LongLink', `${'n'.repeat(120)}.txt\0`, 'L'), tarEntry('ignored', 'long')), into);
    assert.equal(readFileSync(join(into, 'a', 'b.txt'), 'utf8'), 'hello');
    assert.equal(readFileSync(join(into, `${'n'.repeat(120)}.txt`), 'utf8'), 'long');
    for (const name of ['../escape.txt', 'a/../../escape.txt', '/etc/escape.txt']) {
      assert.throws(() => extractTar(archive(tarEntry(name, 'x')), into), /outside its folder/);
    }
    assert.throws(() => extractTar(archive(tarEntry('link', '', '2')), into), /unsupported archive entry \(type 2\)/);
    // 514 bytes are the header and two bytes of a body declared as five.
    assert.throws(() => extractTar(tarEntry('cut.txt', 'hello').subarray(0, 514), into), /truncated/);
    // Both relative names would resolve to this path, so the check comes after the refusals to
    // show that nothing was written before the throw.
    assert.ok(!existsSync(join(scratch, 'escape.txt')));
  });

  // The real build: every library its binary needs comes from its own lib/ folder, except glibc's and
  // libgcc_s (present on every glibc system), so it runs where the system has no browser libraries.
  const loader = '/lib64/ld-linux-x86-64.so.2';
  it('finds every library outside glibc in its own folder', { skip: process.platform !== 'linux' || process.arch !== 'x64' || !existsSync(loader) }, () => {
    // No `packageDir` is given, so the default package is used, and the empty PATH rules out a
    // system browser.
    const choice = resolveBrowser({ env: { PATH: '' } });
    // With --list the loader prints where each library resolves without running the browser.
    const listed = execFileSync(loader, ['--list', choice.executablePath], { env: { LD_LIBRARY_PATH: choice.env!.LD_LIBRARY_PATH } }).toString();
    // A line such as "libnss3.so => /x/lib/libnss3.so (0x7f00)" yields the name and the path;
    // lines without an arrow are passed over.
    const resolved = [...listed.matchAll(/^\s*(\S+) => (.+?) \(0x/gm)].map(([, name, path]) => ({ name, path }));
    // Guards the loop below, which would pass without checking anything if the pattern matched no
    // line.
    assert.ok(resolved.some(({ name }) => name === 'libnss3.so'), listed);
    const base = /^(libc|libm|libdl|libpthread|librt|libresolv|libgcc_s)\.so\.\d+$/;
    for (const { name, path } of resolved) {
      if (base.test(name)) continue;
      assert.equal(dirname(path), join(dirname(choice.executablePath), 'lib'), `${name} resolved to ${path}`);
      assert.equal(basename(path), name);
    }
  });
});
