// The shell stand-in script: served at /cordova.js as JavaScript, by the route and by the local
// cloud's entry, and nowhere else.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Script } from 'node:vm';
import { REPO_ROOT } from '../config.ts';
import { startServer, type RunningServer } from '../server.ts';
import { createShellRoute, SHELL_SCRIPT_FILE } from '../shell/shellRoute.ts';

/**
 * Compares what is served at /cordova.js with the script file on disk, byte counts and headers
 * included. The first suite runs a server in this process with the shell route as its one extra
 * route. The second starts the real entry point as a child process, learns its address from the
 * output and asks for the same path.
 */
const SCRIPT = readFileSync(SHELL_SCRIPT_FILE, 'utf8');

describe('shell script route', () => {
  let dataDir: string;
  let server: RunningServer;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillmere-shell-'));
    // Port 0 lets the system pick a free port. With no static directory, a path the route declines
    // has no file to fall back on and ends as a 404.
    server = await startServer({ dataDir, port: 0, staticDir: null, log: () => undefined, routes: () => [createShellRoute()] });
  });

  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the stand-in script as JavaScript', async () => {
    // The second path shows that a query string does not stop the route from matching.
    for (const path of ['/cordova.js', '/cordova.js?v=2']) {
      const response = await fetch(server.url + path);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-type'), 'text/javascript; charset=utf-8', path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(await response.text(), SCRIPT, path);
    }
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await fetch(server.url + '/cordova.js', { method: 'HEAD' });
    assert.equal(response.status, 200);
    // Content-Length counts bytes, so the script's length in characters would be wrong as soon as
    // it held a non-ASCII character.
    assert.equal(response.headers.get('content-length'), String(Buffer.byteLength(SCRIPT)));
    assert.equal(await response.text(), '');
  });

  it('leaves other methods and paths to the routes after it', async () => {
    // Near misses: another method, the script's own folder, the route's source, a longer name with
    // the same start, and a different case.
    const cases: Array<[string, string]> = [
      ['POST', '/cordova.js'],
      ['GET', '/shell/cordova.js'],
      ['GET', '/shell/shellRoute.ts'],
      ['GET', '/cordova.jsx'],
      ['GET', '/CORDOVA.JS'],
    ];
    for (const [method, path] of cases) {
      const response = await fetch(server.url + path, { method });
      assert.equal(response.status, 404, `${method} ${path}`);
      // An unread body can keep its connection busy, so it is dropped before the next request.
      await response.body?.cancel();
    }
  });

  it('is a plain script a browser can run without modules', () => {
    // `Script` compiles the text without running it, so no browser globals are needed here.
    assert.doesNotThrow(() => new Script(SCRIPT, { filename: 'cordova.js' }));
    assert.doesNotMatch(SCRIPT, /^\s*(import|export)\s/m);
  });
});

describe('local cloud entry', () => {
  let child: ChildProcess;
  let dataDir: string;
  let url: string;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillmere-shell-main-'));
    // The static directory is the fresh temporary one, where the test puts no cordova.js, so the
    // script has to come from the route.
    child = spawn(process.execPath, [join(REPO_ROOT, 'server', 'main.ts')], {
      env: { ...process.env, QUILLMERE_PORT: '0', QUILLMERE_DATA_DIR: dataDir, QUILLMERE_STATIC_DIR: dataDir, QUILLMERE_ADMIN_TOKEN: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Settles on whichever comes first: the address line, the child's exit or 20 seconds. Later
    // calls to `resolve` or `reject` have no effect.
    url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`the local cloud did not start: ${output}`)), 20_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /local cloud on (http:\/\/\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the local cloud exited with ${code}: ${output}`));
      });
    });
  });

  after(async () => {
    if (child.exitCode === null) {
      // The listener is added before the signal is sent, so the exit cannot be missed; the
      // directory is removed only after the child is gone.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the stand-ins at /cordova.js, where the page loads its shell script', async () => {
    const response = await fetch(url + '/cordova.js');
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(await response.text(), SCRIPT);
  });
});
