// The local cloud: one HTTP port for Auth, the database socket, callable functions, the admin
// endpoints and the built app.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createAdminRoute } from './admin.ts';
import { adminTokenCheck } from './adminToken.ts';
import { createAuthRoute } from './auth.ts';
import { bareRoute, benchBareRouteEnabled } from './bareRoute.ts';
import { CommitThread } from './commitThread.ts';
import { DATABASE_NAMESPACE, DEFAULT_LIMITS, PROJECT_ID, REPO_ROOT, type Limits } from './config.ts';
import { RealtimeServer } from './database.ts';
import { ConnectionHub } from './dbConnection.ts';
import { createFunctionsRoute, type FunctionStats } from './functions.ts';
import { answerPreflight, sendJson, setCorsHeaders, type RouteHandler } from './http.ts';
import { longPollRoute } from './longPoll.ts';
import { Rules } from './rules.ts';
import { createStaticRoute, notFound } from './staticFiles.ts';
import { Storage } from './storage.ts';
import { DatabaseStore } from './store.ts';
import { loadOrCreateSecret, TokenService } from './tokens.ts';
import { UserStore } from './users.ts';
import { exportValue, getAt } from './values.ts';

export interface ServerContext {
  store: DatabaseStore;
  tokens: TokenService;
  projectId: string;
}

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app; null serves none. */
  staticDir?: string | null;
  adminToken?: string | null;
  rulesFile?: string;
  /** Routes tried before the static files, e.g. the summon API. */
  routes?: (context: ServerContext) => RouteHandler[];
  /** The benchmark's bare route (default: QUILLMERE_BENCH_BARE_ROUTE=1). */
  benchBareRoute?: boolean;
  log?: (line: string) => void;
  /** Limits that differ from the defaults. */
  limits?: Partial<Limits>;
}

export interface ServerStats {
  functions: FunctionStats;
}

export interface RunningServer {
  url: string;
  port: number;
  store: DatabaseStore;
  stats: ServerStats;
  close(): Promise<void>;
}

function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(`http://localhost${req.url ?? '/'}`);
  } catch {
    return null;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
// A page reached by an address, not by a name a page's own domain could be made to point here.
const ADDRESS_HOST = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9A-Fa-f:.]+\]|localhost)(?::\d{1,5})?$/;

/**
 * Whether a page of `origin` may open the database socket: the local cloud's own pages (by a
 * loopback name, its bound address or the address the page used) and the listed origins. No
 * Origin header (the SDK in Node) is no page.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, boundHost: string, port: number, allowed: readonly string[]): boolean {
  if (origin === undefined) return true;
  const own = [...LOOPBACK_NAMES, boundHost].map((name) => `http://${name}:${port}`);
  if (host !== undefined && ADDRESS_HOST.test(host)) own.push(`http://${host}`);
  return own.includes(origin) || allowed.includes(origin);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const rules = Rules.fromFile(options.rulesFile ?? join(REPO_ROOT, 'database.rules.json'));
  const storage = new Storage(options.dataDir);
  const log = options.log ?? ((line: string) => console.error(line));
  let commits: CommitThread | undefined;
  try {
    commits = await CommitThread.start(storage.file, (error) => log(`database commits stopped, every write fails from now on: ${errorText(error)}`));
    return await serve(options, log, rules, storage, commits);
  } catch (error) {
    // A later step refused to start (a damaged token secret, rows that do not load, a port in use):
    // the database is let go, so the directory can be opened again.
    try {
      await commits?.close();
      storage.close();
    } catch {
      // The refusal says more than a failure to close.
    }
    throw error;
  }
}

async function serve(options: ServerOptions, log: (line: string) => void, rules: Rules, storage: Storage, commits: CommitThread): Promise<RunningServer> {
  const projectId = PROJECT_ID;
  const users = new UserStore(storage);
  const tokens = new TokenService(loadOrCreateSecret(options.dataDir), projectId, (uid) => users.exists(uid));
  const store = new DatabaseStore(storage, (error) => log(`change listener failed: ${errorText(error)}`), undefined, commits);
  const stats: ServerStats = { functions: {} };
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  let address = '';
  let boundHost = '';
  let boundPort = 0;

  const isAdminToken = options.adminToken ? adminTokenCheck(options.adminToken) : undefined;
  const hub = new ConnectionHub(limits);
  const realtime = new RealtimeServer({ store, rules, tokens, log, isAdminToken }, { namespaces: [DATABASE_NAMESPACE, projectId], fallbackHost: () => address, hub });
  const context: ServerContext = { store, tokens, projectId };
  const routes: RouteHandler[] = [createAuthRoute({ users, tokens, projectId, onAccountDeleted: (uid) => realtime.revokeUser(uid) }), longPollRoute, createFunctionsRoute({ projectId, tokens, stats: stats.functions })];
  if (options.adminToken) {
    routes.push(
      createAdminRoute({
        adminToken: options.adminToken,
        read: (path) => exportValue(getAt(store.root, path)),
        stats: () => ({ functions: stats.functions, connections: realtime.connectionCount, users: users.count(), writes: store.writeCount }),
      }),
    );
  }
  if (options.benchBareRoute ?? benchBareRouteEnabled(process.env)) routes.push(bareRoute);
  routes.push(...(options.routes?.(context) ?? []));
  if (options.staticDir !== null) routes.push(createStaticRoute(options.staticDir ?? join(REPO_ROOT, 'dist')));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCorsHeaders(res);
    const url = requestUrl(req);
    if (!url) return sendJson(res, 400, { error: 'Bad request URL' });
    if (req.method === 'OPTIONS') return answerPreflight(req, res);
    for (const route of routes) if (await route(req, res, url)) return;
    notFound(res);
  }

  const http = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`request ${req.method} ${String(req.url).slice(0, 200)} failed: ${errorText(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
      else res.destroy();
    });
  });
  http.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  // Idle sockets would hold descriptors that new clients need.
  http.setTimeout(limits.httpIdleTimeoutMs);
  http.keepAliveTimeout = limits.keepAliveTimeoutMs;
  http.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    if (url?.pathname === '/.ws') {
      if (!originAllowed(req.headers.origin, req.headers.host, boundHost, boundPort, limits.allowedOrigins)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (!hub.admit()) {
        log('refusing a database socket: too many connections');
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
    }
    try {
      if (url && realtime.handleUpgrade(req, socket, head, url)) return;
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    } catch (error) {
      log(`upgrade failed: ${errorText(error)}`);
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const { port, address: bound, family } = http.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${bound}]` : bound;
  address = `${host}:${port}`;
  boundHost = host;
  boundPort = port;

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => http.close(() => resolve()));
      await realtime.close();
      http.closeAllConnections();
      await stopped;
      store.commitQueued();
      await commits.close();
      storage.close();
    })());

  return { url: `http://${address}`, port, store, stats, close };
}
