// Serving the built app: index.html at "/", content types, byte ranges, and nothing outside.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './fixtures.ts';

describe('static files', () => {
  let fixture: TestServer;
  let site: string;

  before(async () => {
    const parent = mkdtempSync(join(tmpdir(), 'quillmere-site-'));
    // The site sits one level below the fresh temporary directory, so outside.txt can be its
    // sibling: a file that exists, yet that no request may reach.
    site = join(parent, 'dist');
    mkdirSync(join(site, 'assets', 'videos'), { recursive: true });
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Quillmere</title>');
    writeFileSync(join(site, 'main.js'), 'console.log(1);');
    // Ten bytes, each equal to its own offset, so a range's body shows at once which offsets were
    // sent.
    writeFileSync(join(site, 'assets', 'videos', 'summon.mp4'), Buffer.from('0123456789'));
    writeFileSync(join(site, '.env'), 'SECRET=1');
    writeFileSync(join(parent, 'outside.txt'), 'outside');
    fixture = await startTestServer({ staticDir: site });
  });

  after(async () => {
    await fixture.stop();
    // Joining with ".." gives the temporary parent, so outside.txt goes along with the site.
    rmSync(join(site, '..'), { recursive: true, force: true });
  });

  it('serves files with their content types', async () => {
    const cases: Array<[string, string, string]> = [
      ['/', 'text/html; charset=utf-8', '<!doctype html><title>Quillmere</title>'],
      ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>Quillmere</title>'],
      ['/main.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
      ['/assets/videos/summon.mp4', 'video/mp4', '0123456789'],
    ];
    for (const [path, type, body] of cases) {
      const response = await fetch(fixture.server.url + path);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-type'), type, path);
      assert.equal(await response.text(), body, path);
    }
  });

  it('serves byte ranges for video', async () => {
    // Both ends of a byte range are inclusive: 2-5 is four bytes out of ten.
    const response = await fetch(`${fixture.server.url}/assets/videos/summon.mp4`, { headers: { Range: 'bytes=2-5' } });
    assert.equal(response.status, 206);
    assert.equal(response.headers.get('content-range'), 'bytes 2-5/10');
    assert.equal(await response.text(), '2345');
    // The last offset is 9, so a range starting at 20 has nothing to send.
    const beyond = await fetch(`${fixture.server.url}/assets/videos/summon.mp4`, { headers: { Range: 'bytes=20-' } });
    assert.equal(beyond.status, 416);
  });

  it('answers 404 for missing, hidden and outside paths', async () => {
    // The URL parser in fetch resolves "..", and "%2e%2e" as well, so those three paths arrive as
    // /outside.txt. "..%2f" is no dot segment and arrives as written. "%00" decodes to a NUL
    // character, and "%E0%A4%A" is malformed and cannot be decoded.
    for (const path of ['/missing.js', '/.env', '/../outside.txt', '/%2e%2e/outside.txt', '/assets/%2e%2e/%2e%2e/outside.txt', '/..%2foutside.txt', '/%00', '/%E0%A4%A']) {
      const response = await fetch(fixture.server.url + path);
      assert.equal(response.status, 404, path);
      // Reading the body to its end lets fetch release the connection.
      await response.arrayBuffer();
    }
  });
});
