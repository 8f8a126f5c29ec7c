// One database socket: the SDK's control layer (handshake, ping) and data layer (auth, listens,
// reads, writes, onDisconnect). Messages are handled strictly in order; every request is judged
// with the identity in effect at that point of the stream.
import type { WebSocket } from 'ws';
import { FrameAssembler, FrameError, splitMessage } from './framing.ts';
import { hashValue } from './hash.ts';
import { isPrefix, joinPath, parsePath, PathError, pathToString, type Path } from './path.ts';
import { applyQuery, parseQuerySpec, QueryError, type QuerySpec } from './query.ts';
import type { Rules, RulesAuth } from './rules.ts';
import { applyWrites, prepareWrites, type Change, type DatabaseStore } from './store.ts';
import type { AuthIdentity, TokenService } from './tokens.ts';
import { getAt, ValueError, type Value } from './values.ts';

/** Largest value one write may carry, in JSON characters. */
export const MAX_VALUE_LENGTH = 10 * 1024 * 1024;
// Bounds on what one connection may hold in server memory.
const MAX_LISTENS = 10_000;
const MAX_DISCONNECT_OPS = 1_000;

export interface ConnectionDeps {
  store: DatabaseStore;
  rules: Rules;
  tokens: TokenService;
  log: (line: string) => void;
}

interface Listen {
  path: Path;
  spec: QuerySpec | null;
  tag: number | null;
  rawQuery: unknown;
  lastWindow: string | null;
}

interface DisconnectOp {
  path: Path;
  entries: Array<readonly [Path, unknown]>;
}

type Body = Record<string, unknown>;
type Reply = { s: string; d: unknown };

class RequestError extends Error {
  readonly status: string;
  constructor(status: string, message: string) {
    super(message);
    this.status = status;
  }
}

const OK: Reply = { s: 'ok', d: {} };
const DENIED: Reply = { s: 'permission_denied', d: 'Permission denied' };

function isBody(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class DatabaseConnection {
  private readonly socket: WebSocket;
  private readonly deps: ConnectionDeps;
  private readonly assembler = new FrameAssembler();
  private readonly listens = new Map<string, Listen>();
  private disconnectOps: DisconnectOp[] = [];
  private identity: AuthIdentity | null = null;
  private authExpiry: NodeJS.Timeout | null = null;
  private closed = false;
  private ending = false;

  constructor(socket: WebSocket, deps: ConnectionDeps) {
    this.socket = socket;
    this.deps = deps;
  }

  /** Sends the handshake, which must be the first frame. */
  start(host: string, sessionId: string): void {
    this.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: sessionId } } });
  }

  onFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.closed || this.ending) return;
    if (isBinary) return this.abort(1003, 'Binary frames are not part of the protocol');
    const frame = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
    let text: string | null;
    try {
      text = this.assembler.accept(frame);
    } catch (error) {
      if (error instanceof FrameError) return this.abort(1009, error.message);
      throw error;
    }
    if (text !== null) this.handleMessage(text);
  }

  /** Tells this client's listens of a change in the tree. */
  onChange(change: Change): void {
    if (this.closed) return;
    for (const [key, listen] of this.listens) {
      const touches = change.paths.some((path) => isPrefix(path, listen.path) || isPrefix(listen.path, path));
      if (!touches) continue;
      if (!this.mayRead(change.after, listen.path)) {
        this.revoke(key, listen);
        continue;
      }
      if (listen.tag !== null) this.pushWindow(listen, change.after);
      else this.pushChanges(listen, change);
    }
  }

  /** Runs the stored onDisconnect writes, each judged by the rules as they stand now. */
  onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.authExpiry) clearTimeout(this.authExpiry);
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    for (const op of ops) {
      try {
        this.write(op.entries);
      } catch (error) {
        if (!(error instanceof RequestError)) this.deps.log(`onDisconnect write failed: ${String(error)}`);
      }
    }
  }

  // ---- messages

  private handleMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.abort(1007, 'Invalid JSON');
    }
    if (!isBody(message)) return this.abort(1007, 'Messages must be objects');
    if (message['t'] === 'c') return this.handleControl(message['d']);
    if (message['t'] === 'd') return this.handleData(message['d'], text.length);
    this.abort(1007, 'Unknown message type');
  }

  private handleControl(control: unknown): void {
    if (isBody(control) && control['t'] === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
  }

  private handleData(data: unknown, length: number): void {
    if (!isBody(data) || !Number.isSafeInteger(data['r']) || typeof data['a'] !== 'string') {
      return this.abort(1007, 'Malformed request');
    }
    const body = isBody(data['b']) ? data['b'] : {};
    let reply: Reply;
    try {
      reply = this.dispatch(data['a'], body, length);
    } catch (error) {
      reply = this.errorReply(error);
    }
    this.send({ t: 'd', d: { r: data['r'], b: reply } });
  }

  private errorReply(error: unknown): Reply {
    if (error instanceof RequestError) return { s: error.status, d: error.message };
    if (error instanceof PathError || error instanceof ValueError || error instanceof QueryError) {
      return { s: 'invalid_request', d: error.message };
    }
    this.deps.log(`database request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return { s: 'unavailable', d: 'The request could not be completed' };
  }

  private dispatch(action: string, body: Body, length: number): Reply {
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappcheck':
        return OK;
      case 'auth':
      case 'gauth':
        return this.authenticate(body);
      case 'unauth':
        this.setIdentity(null);
        return OK;
      case 'q':
        return this.listen(body);
      case 'n':
        this.listens.delete(this.listenKey(parsePath(body['p']), body['t']));
        return OK;
      case 'g':
        return this.get(body);
      case 'p':
        return this.put(body, length);
      case 'm':
        return this.merge(body, length);
      case 'o':
      case 'om':
        return this.addDisconnectOp(action, body, length);
      case 'oc':
        return this.cancelDisconnectOps(body);
      default:
        return { s: 'invalid_request', d: `Unknown action "${action.slice(0, 20)}"` };
    }
  }

  // ---- identity

  private authenticate(body: Body): Reply {
    const check = this.deps.tokens.verifyIdToken(body['cred']);
    if (!check.ok) {
      this.setIdentity(null);
      return { s: 'invalid_token', d: check.reason === 'expired' ? 'Auth token is expired.' : 'Invalid auth token.' };
    }
    this.setIdentity(check.identity);
    return { s: 'ok', d: { auth: { uid: check.identity.uid, provider: 'anonymous' }, expires: check.identity.exp } };
  }

  private setIdentity(identity: AuthIdentity | null): void {
    const previous = this.identity?.uid ?? null;
    this.identity = identity;
    if (this.authExpiry) clearTimeout(this.authExpiry);
    this.authExpiry = null;
    if (identity) {
      const delay = Math.max(0, identity.exp * 1000 - Date.now());
      this.authExpiry = setTimeout(() => this.expireAuth(), delay);
      this.authExpiry.unref();
    }
    if ((identity?.uid ?? null) !== previous) this.recheckListens();
  }

  private expireAuth(): void {
    this.authExpiry = null;
    this.identity = null;
    this.send({ t: 'd', d: { a: 'ac', b: { s: 'invalid_token', d: 'Auth token is expired.' } } });
    this.recheckListens();
  }

  private get rulesAuth(): RulesAuth | null {
    if (!this.identity) return null;
    return { uid: this.identity.uid, provider: 'anonymous', token: this.identity.claims };
  }

  private mayRead(root: Value, path: Path): boolean {
    return this.deps.rules.canRead(this.rulesAuth, root, path);
  }

  private recheckListens(): void {
    const root = this.deps.store.root;
    for (const [key, listen] of this.listens) if (!this.mayRead(root, listen.path)) this.revoke(key, listen);
  }

  private revoke(key: string, listen: Listen): void {
    this.listens.delete(key);
    const body = listen.tag === null ? { p: pathToString(listen.path) } : { p: pathToString(listen.path), q: [listen.rawQuery] };
    this.send({ t: 'd', d: { a: 'c', b: body } });
  }

  // ---- reads

  private listenKey(path: Path, tag: unknown): string {
    return tag === undefined || tag === null ? pathToString(path) : `${pathToString(path)}#${String(tag)}`;
  }

  private listen(body: Body): Reply {
    const path = parsePath(body['p']);
    const tagged = body['t'] !== undefined;
    if (tagged && (!Number.isSafeInteger(body['t']) || (body['t'] as number) < 1)) throw new QueryError('Invalid tag');
    const spec = tagged ? parseQuerySpec(body['q']) : null;
    const root = this.deps.store.root;
    if (!this.mayRead(root, path)) return DENIED;
    const key = this.listenKey(path, body['t']);
    if (this.listens.size >= MAX_LISTENS && !this.listens.has(key)) throw new RequestError('too_big', 'Too many listens on one connection');
    const listen: Listen = { path, spec, tag: tagged ? (body['t'] as number) : null, rawQuery: body['q'], lastWindow: null };
    this.listens.set(key, listen);
    // The data must reach the client before the "ok", or it shows an empty value.
    if (listen.tag !== null) this.pushWindow(listen, root);
    else this.send({ t: 'd', d: { a: 'd', b: { p: pathToString(path), d: getAt(root, path) } } });
    return OK;
  }

  private pushWindow(listen: Listen, root: Value): void {
    const window = applyQuery(getAt(root, listen.path), listen.spec);
    const text = JSON.stringify(window);
    if (text === listen.lastWindow) return;
    listen.lastWindow = text;
    this.send({ t: 'd', d: { a: 'd', b: { p: pathToString(listen.path), d: window, t: listen.tag } } });
  }

  // One push per change and listen, so the client sees a multi-path write as one event.
  private pushChanges(listen: Listen, change: Change): void {
    const p = pathToString(listen.path);
    if (change.paths.some((path) => isPrefix(path, listen.path))) {
      this.send({ t: 'd', d: { a: 'd', b: { p, d: getAt(change.after, listen.path) } } });
      return;
    }
    const merge: Record<string, Value> = {};
    for (const path of change.paths) {
      if (isPrefix(listen.path, path)) merge[path.slice(listen.path.length).join('/')] = getAt(change.after, path);
    }
    this.send({ t: 'd', d: { a: 'm', b: { p, d: merge } } });
  }

  private get(body: Body): Reply {
    const path = parsePath(body['p']);
    const spec = parseQuerySpec(body['q']);
    const root = this.deps.store.root;
    if (!this.mayRead(root, path)) return DENIED;
    return { s: 'ok', d: applyQuery(getAt(root, path), spec) };
  }

  // ---- writes

  private put(body: Body, length: number): Reply {
    const path = parsePath(body['p']);
    this.checkSize(body['d'], length);
    if ('h' in body) {
      if (typeof body['h'] !== 'string') throw new RequestError('invalid_request', 'Invalid hash');
      if (hashValue(getAt(this.deps.store.root, path)) !== body['h']) {
        return { s: 'datastale', d: 'Transaction hash does not match' };
      }
    }
    this.write([[path, body['d']]]);
    return OK;
  }

  private merge(body: Body, length: number): Reply {
    this.checkSize(body['d'], length);
    this.write(this.mergeEntries(body));
    return OK;
  }

  private mergeEntries(body: Body): Array<readonly [Path, unknown]> {
    const path = parsePath(body['p']);
    if (!isBody(body['d'])) throw new RequestError('invalid_request', 'An update needs an object of paths');
    return Object.entries(body['d']).map(([relative, value]) => {
      const child = parsePath(relative);
      if (child.length === 0) throw new RequestError('invalid_request', 'An update path must not be empty');
      return [joinPath(path, child), value] as const;
    });
  }

  /** Checks the rules for every written path, then commits; a refusal changes nothing. */
  private write(entries: ReadonlyArray<readonly [Path, unknown]>): void {
    if (entries.length === 0) return;
    const store = this.deps.store;
    const before = store.root;
    const writes = prepareWrites(before, entries);
    const after = applyWrites(before, writes);
    const paths = writes.map((write) => write.path);
    if (!this.deps.rules.canWrite(this.rulesAuth, before, after, paths)) throw new RequestError(DENIED.s, DENIED.d as string);
    store.commit(writes, after);
  }

  private checkSize(value: unknown, messageLength: number): void {
    if (messageLength > MAX_VALUE_LENGTH && JSON.stringify(value ?? null).length > MAX_VALUE_LENGTH) {
      throw new RequestError('too_big', 'The data to write exceeds the maximum size of 10 MB');
    }
  }

  private addDisconnectOp(action: string, body: Body, length: number): Reply {
    this.checkSize(body['d'], length);
    if (this.disconnectOps.length >= MAX_DISCONNECT_OPS) throw new RequestError('too_big', 'Too many onDisconnect writes on one connection');
    const path = parsePath(body['p']);
    const entries = action === 'o' ? [[path, body['d']] as const] : this.mergeEntries(body);
    // Judged now as well as when it runs, so a client learns at once that it may not do this.
    const before = this.deps.store.root;
    const writes = prepareWrites(before, entries);
    const paths = writes.map((write) => write.path);
    if (!this.deps.rules.canWrite(this.rulesAuth, before, applyWrites(before, writes), paths)) return DENIED;
    this.disconnectOps.push({ path, entries });
    return OK;
  }

  private cancelDisconnectOps(body: Body): Reply {
    const path = parsePath(body['p']);
    this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
    return OK;
  }

  // ---- transport

  private send(message: unknown): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    for (const frame of splitMessage(JSON.stringify(message))) this.socket.send(frame);
  }

  private abort(code: number, reason: string): void {
    this.deps.log(`closing database connection: ${reason}`);
    this.ending = true;
    this.socket.close(code, reason);
  }
}
