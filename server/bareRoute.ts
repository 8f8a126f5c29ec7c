// The benchmark's floor for the summon API: the same request shape (GET with a query and a
// bearer token) answered `{}` at once, with no token check, draw or commit. Served only when
// QUILLMERE_BENCH_BARE_ROUTE=1 (or the `benchBareRoute` option), never by default.
import { sendJson, type RouteHandler } from './http.ts';

export const BARE_ROUTE_PATH = '/api/bare';

export function benchBareRouteEnabled(env: NodeJS.ProcessEnv): boolean {
  return env['QUILLMERE_BENCH_BARE_ROUTE'] === '1';
}

export const bareRoute: RouteHandler = (req, res, url) => {
  if (url.pathname !== BARE_ROUTE_PATH || req.method !== 'GET') return false;
  sendJson(res, 200, {});
  return true;
};
