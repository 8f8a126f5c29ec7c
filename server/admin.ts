// Test-and-admin access, present only when QUILLMERE_ADMIN_TOKEN is set: REST reads of any path
// (GET /<path>.json) and a stats endpoint, for requests bearing that token.
import type { IncomingMessage } from 'node:http';
import { adminTokenCheck } from './adminToken.ts';
import { bearerToken, sendJson, type RouteHandler } from './http.ts';
import { isValidKey, type Path } from './path.ts';

export const STATS_PATH = '/__admin/stats';

export interface AdminDeps {
  adminToken: string;
  read: (path: Path) => unknown;
  stats: () => unknown;
}

export function createAdminRoute(deps: AdminDeps): RouteHandler {
  const isAdminToken = adminTokenCheck(deps.adminToken);
  const isAdmin = (req: IncomingMessage): boolean => isAdminToken(bearerToken(req));

  return (req, res, url) => {
    const isStats = url.pathname === STATS_PATH;
    // A .json path without credentials is left to the static files.
    const isRead = url.pathname.endsWith('.json') && req.headers.authorization !== undefined;
    if (!isStats && !isRead) return false;
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'Only GET is served here.' });
      return true;
    }
    if (!isAdmin(req)) {
      sendJson(res, 401, { error: 'Unauthorized request.' });
      return true;
    }
    if (isStats) {
      sendJson(res, 200, deps.stats());
      return true;
    }
    let segments: string[];
    try {
      segments = url.pathname.slice(0, -'.json'.length).split('/').filter((s) => s !== '').map(decodeURIComponent);
    } catch {
      segments = ['.'];
    }
    if (!segments.every(isValidKey)) sendJson(res, 400, { error: 'Invalid path.' });
    else sendJson(res, 200, deps.read(segments));
    return true;
  };
}
