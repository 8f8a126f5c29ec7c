// The database's WebSocket endpoint (/.ws): accepts sockets for the served namespaces and fans
// every change of the store out to the open connections.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { DatabaseConnection, type ConnectionDeps, type ConnectionHub, type ListenGroup } from './dbConnection.ts';
import { MAX_FRAME_BYTES } from './framing.ts';
import type { Change } from './store.ts';

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const CLOSE_GRACE_MS = 1000;

export interface RealtimeOptions {
  namespaces: readonly string[];
  /** host:port sent in the handshake when the request's Host header is unusable. */
  fallbackHost: () => string;
  /** The listen index and the limits the connections share. */
  hub: ConnectionHub;
}

export class RealtimeServer {
  private readonly deps: ConnectionDeps;
  private readonly options: RealtimeOptions;
  private readonly sockets = new Map<WebSocket, DatabaseConnection>();
  /** Connections in the order they were accepted, in which a change is pushed to them. */
  private readonly arrival = new Map<DatabaseConnection, number>();
  private arrivals = 0;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  private readonly unsubscribe: () => void;

  constructor(deps: ConnectionDeps, options: RealtimeOptions) {
    this.deps = deps;
    this.options = options;
    this.unsubscribe = deps.store.subscribe((change) => this.tell(change));
  }

  get connectionCount(): number {
    return this.sockets.size;
  }

  /** Signs out every connection signed in as `uid`, whose account is gone. */
  revokeUser(uid: string): void {
    for (const connection of this.sockets.values()) connection.revokeUser(uid);
  }

  /** Takes over an upgrade request for /.ws; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
    if (url.pathname !== '/.ws') return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req, url));
    return true;
  }

  async close(): Promise<void> {
    this.unsubscribe();
    const closing = [...this.sockets.keys()].map(
      (ws) =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
          ws.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          ws.close(1001, 'Server shutting down');
        }),
    );
    await Promise.all(closing);
    this.wss.close();
  }

  /** Hands each connection the groups of its listens that a change touches (one per path). */
  private tell(change: Change): void {
    const touched = new Map<DatabaseConnection, ListenGroup[]>();
    for (const group of this.options.hub.index.find(change.paths)) {
      const list = touched.get(group.owner);
      if (list) list.push(group);
      else touched.set(group.owner, [group]);
    }
    const order = (connection: DatabaseConnection) => this.arrival.get(connection) ?? Infinity;
    for (const connection of [...touched.keys()].sort((a, b) => order(a) - order(b))) connection.onChange(change, touched.get(connection)!);
  }

  private accept(ws: WebSocket, req: IncomingMessage, url: URL): void {
    ws.on('error', (error) => this.deps.log(`database socket error: ${error.message}`));
    const namespace = url.searchParams.get('ns');
    if (url.searchParams.get('v') !== '5' || namespace === null || !this.options.namespaces.includes(namespace)) {
      // A shutdown tells the SDK not to retry; the reason shows in its log.
      const reason = `This server serves the database namespace ${this.options.namespaces.join(' or ')} (protocol 5); got ns=${String(namespace).slice(0, 100)}`;
      ws.send(JSON.stringify({ t: 'c', d: { t: 's', d: reason } }));
      ws.close(1008, 'Unknown namespace');
      return;
    }
    const connection = new DatabaseConnection(ws, this.deps, this.options.hub);
    this.sockets.set(ws, connection);
    this.arrival.set(connection, ++this.arrivals);
    ws.on('message', (data, isBinary) => {
      try {
        connection.onFrame(data, isBinary);
      } catch (error) {
        this.deps.log(`database connection failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        ws.close(1011, 'Internal error');
      }
    });
    ws.on('close', () => {
      this.sockets.delete(ws);
      this.arrival.delete(connection);
      connection.onClosed();
    });
    const host = req.headers.host && HOST_HEADER.test(req.headers.host) ? req.headers.host : this.options.fallbackHost();
    connection.start(host, randomBytes(12).toString('base64url'));
  }
}
