// Serves the built app from one folder: index.html for "/", content types by extension, single
// byte ranges (video), and nothing outside the folder or hidden.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { sendText, type RouteHandler } from './http.ts';

/**
 * Keys are lower case with the dot, matching the lowercased extname lookup; an extension not
 * listed is sent as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The file a URL path names inside `root`, or null when it names nothing servable. */
async function locate(root: string, pathname: string): Promise<{ file: string; size: number } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  // Checked after decoding, so %00 and %5C are caught too; a backslash would act as a separator on
  // Windows.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  // Refuses ".." as well as hidden names, at any depth of the path.
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return null;
  }
  // Empty segments are gone, so "/" resolves to the root itself and no segment can restart the
  // path as absolute.
  let file = resolve(realRoot, ...segments);
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    const real = await realpath(file);
    // Compared after links are followed, so a link leading out of the root is refused. The added
    // separator keeps a sibling such as /srv/app-old from passing for /srv/app.
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { file: real, size: info.size } : null;
  } catch {
    return null;
  }
}

/**
 * Null means send the whole file, 'invalid' means answer 416; both ends of a range are inclusive.
 */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    // A suffix counts from the end: bytes=-500 of 2000 bytes gives 1500-1999, and a suffix longer
    // than the file starts at 0.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // An empty file satisfies no range, and bytes=-0 fails here because start equals size.
  return start <= end && start < size ? { start, end } : 'invalid';
}

export function createStaticRoute(root: string): RouteHandler {
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const found = await locate(root, url.pathname);
    if (!found) return false;
    const range = parseRange(req.headers.range, found.size);
    if (range === 'invalid') {
      res.writeHead(416, { 'Content-Range': `bytes */${found.size}` });
      res.end();
      return true;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    const start = range?.start ?? 0;
    const end = range?.end ?? found.size - 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${found.size}`;
    headers['Content-Length'] = Math.max(0, end - start + 1);
    res.writeHead(range ? 206 : 200, headers);
    // An empty file has end -1, which createReadStream rejects, so it must finish here.
    if (req.method === 'HEAD' || found.size === 0) {
      res.end();
      return true;
    }
    const stream = createReadStream(found.file, { start, end });
    // The status and length are already set by now, so a failed read can only cut the connection;
    // without a listener the error would be thrown as uncaught.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
    return true;
  };
}

export function notFound(res: Parameters<RouteHandler>[1]): void {
  sendText(res, 404, 'Not found');
}
