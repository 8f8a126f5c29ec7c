// One database socket: the SDK's control layer (handshake, ping) and data layer (auth, listens,
// reads, writes, onDisconnect). Messages are handled strictly in order; every request is judged
// with the identity in effect at that point of the stream.
//
// A write is acknowledged once the group commit it joined is durable. Until then later writes of
// the stream go on being judged (against the queued state) and join the same commit, while any
// other request waits, so it sees the writes before it; replies leave in request order.
import type { WebSocket } from 'ws';
import type { AdminTokenCheck } from './adminToken.ts';
import type { Limits } from './config.ts';
import { BudgetError, FrameAssembler, FrameError, PartialBudget, splitMessage, type PartialHolder } from './framing.ts';
import { hashStored } from './hash.ts';
import { isPrefix, joinPath, parsePath, PathError, pathToString, type Path } from './path.ts';
import { PathIndex } from './pathIndex.ts';
import { applyQuery, markedWindow, parseQuerySpec, QueryError, windowMayChange, type MarkedWindow, type QuerySpec, type WindowMark } from './query.ts';
import type { Rules, RulesAuth } from './rules.ts';
import { applyWrites, prepareWrites, type Change, type DatabaseStore, type Settle } from './store.ts';
import type { AuthIdentity, TokenService } from './tokens.ts';
import { checkNesting, getAt, isTree, NestingError, ValueError, type Tree, type Value } from './values.ts';

// Bound on what one connection may hold in server memory; the others are settings.
const MAX_DISCONNECT_OPS = 1_000;
const MAX_TIMER_MS = 2 ** 31 - 1;
// Requests of one socket handled in one turn of the event loop, so a socket that sends thousands
// at once does not hold up the others; past INBOX_HIGH waiting, the socket is not read meanwhile.
const MESSAGES_PER_TURN = 50;
const INBOX_HIGH = 2_000;

export interface ConnectionDeps {
  store: DatabaseStore;
  rules: Rules;
  tokens: TokenService;
  log: (line: string) => void;
  /** Recognises the admin secret; absent, no credential bypasses the rules. */
  isAdminToken?: AdminTokenCheck;
}

export interface Listen {
  owner: DatabaseConnection;
  /** Order of the listens of one connection, in which a change is pushed to them. */
  seq: number;
  path: Path;
  spec: QuerySpec | null;
  tag: number | null;
  rawQuery: unknown;
  /** What a tagged listen keeps of the window it last sent. */
  mark: WindowMark | null;
}

interface DisconnectOp {
  path: Path;
  entries: Array<readonly [Path, unknown]>;
}

type Body = Record<string, unknown>;
type Reply = { s: string; d: unknown };

interface Inbound {
  /** INVALID when the text was not JSON. */
  message: unknown;
  length: number;
  /** The request number of a message too long to be read, which is answered with an error. */
  oversized?: number;
}

interface Outgoing {
  r: unknown;
  reply: Reply | null;
}

const INVALID = Symbol('invalid JSON');

// A change's push to every untagged listen of one path is the same text on every connection.
const encodedPushes = new WeakMap<Change, Map<string, string>>();

// Windows of one version of a location are the same text for every listen that selects them;
// kept for the turn of the event loop, in which many listens and pushes ask for them.
let windowTexts = new WeakMap<Tree, Map<string, string>>();
let windowTextsKept = false;

function windowText(location: Value, window: MarkedWindow): string {
  if (!isTree(location)) return window.json();
  if (!windowTextsKept) {
    windowTextsKept = true;
    setImmediate(() => {
      windowTexts = new WeakMap();
      windowTextsKept = false;
    });
  }
  let texts = windowTexts.get(location);
  if (!texts) windowTexts.set(location, (texts = new Map()));
  let text = texts.get(window.id);
  if (text === undefined) texts.set(window.id, (text = window.json()));
  return text;
}

class RequestError extends Error {
  readonly status: string;
  constructor(status: string, message: string) {
    super(message);
    this.status = status;
  }
}

const OK: Reply = { s: 'ok', d: {} };
const DENIED: Reply = { s: 'permission_denied', d: 'Permission denied' };
const STALE: Reply = { s: 'datastale', d: 'Transaction hash does not match' };

function isBody(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Listens counted per user (a signed-out socket is a user of its own) and in all. */
export class ListenQuota {
  private total = 0;
  private readonly byUser = new Map<string, number>();
  private readonly limits: Limits;

  constructor(limits: Limits) {
    this.limits = limits;
  }

  get count(): number {
    return this.total;
  }

  /** Why one more listen of `user` is refused, or null. */
  refusal(user: string): string | null {
    if ((this.byUser.get(user) ?? 0) >= this.limits.maxListensPerUser) return `Too many listens for one user (${this.limits.maxListensPerUser})`;
    if (this.total >= this.limits.maxListens) return 'Too many listens on the server';
    return null;
  }

  add(user: string, n: number): void {
    const held = (this.byUser.get(user) ?? 0) + n;
    if (held === 0) this.byUser.delete(user);
    else this.byUser.set(user, held);
    this.total += n;
  }
}

/** What the connections of one server share: the listen index, the limits and what counts against them. */
export class ConnectionHub {
  readonly limits: Limits;
  readonly index = new PathIndex<Listen>();
  readonly budget: PartialBudget;
  readonly quota: ListenQuota;
  /** Open connections, in the order they were accepted. */
  readonly connections = new Set<DatabaseConnection>();
  private sockets = 0;

  constructor(limits: Limits) {
    this.limits = limits;
    this.budget = new PartialBudget(limits.maxPartialCharsTotal, limits.maxPartialCharsSignedOut);
    this.quota = new ListenQuota(limits);
  }

  /** Whether a new socket may open; at the bound the longest signed-out one gives way. */
  admit(): boolean {
    const live = [...this.connections].filter((connection) => !connection.ending);
    if (live.length < this.limits.maxConnections) return true;
    const signedOut = live.find((connection) => connection.signedOut);
    if (!signedOut) return false;
    signedOut.shed('Too many connections');
    return true;
  }

  nextSocketId(): number {
    return ++this.sockets;
  }
}

function isWrite(message: unknown): boolean {
  return isBody(message) && message['t'] === 'd' && isBody(message['d']) && (message['d']['a'] === 'p' || message['d']['a'] === 'm');
}

export class DatabaseConnection implements PartialHolder {
  private readonly socket: WebSocket;
  private readonly deps: ConnectionDeps;
  private readonly hub: ConnectionHub;
  private readonly index: PathIndex<Listen>;
  private readonly limits: Limits;
  private readonly assembler: FrameAssembler;
  private readonly socketKey: string;
  /** Characters of an unfinished chunked message held for this socket. */
  held = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private corked = false;
  /** Bytes still queued for the socket when this turn began to send. */
  private waitingBeforeTurn = 0;
  private partialTimer: NodeJS.Timeout | null = null;
  private readonly listens = new Map<string, Listen>();
  private listenSeq = 0;
  private readonly inbox: Inbound[] = [];
  private readonly outbox: Outgoing[] = [];
  private draining = false;
  /** Requests this socket may still have handled in this turn. */
  private turnAllowance = MESSAGES_PER_TURN;
  private disconnectOps: DisconnectOp[] = [];
  private identity: AuthIdentity | null = null;
  /** Authenticated with the admin secret: the rules do not apply. */
  private privileged = false;
  private authExpiry: NodeJS.Timeout | null = null;
  private closed = false;
  private finished = false;
  ending = false;

  /** The connection files its listens in the hub's index for the server's change fan-out. */
  constructor(socket: WebSocket, deps: ConnectionDeps, hub: ConnectionHub) {
    this.socket = socket;
    this.deps = deps;
    this.hub = hub;
    this.index = hub.index;
    this.limits = hub.limits;
    this.assembler = new FrameAssembler(hub.limits.maxPartialChars, hub.budget, this);
    this.socketKey = `socket:${hub.nextSocketId()}`;
    hub.connections.add(this);
  }

  get signedOut(): boolean {
    return this.identity === null;
  }

  /** Sends the handshake, which must be the first frame. */
  start(host: string, sessionId: string): void {
    this.idleTimer = setTimeout(() => this.shed('Nothing received for too long'), this.limits.socketIdleTimeoutMs);
    this.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: sessionId } } });
  }

  onFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.closed || this.ending) return;
    this.idleTimer?.refresh();
    if (isBinary) return this.abort(1003, 'Binary frames are not part of the protocol');
    const frame = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
    let message: ReturnType<FrameAssembler['accept']>;
    try {
      message = this.assembler.accept(frame);
    } catch (error) {
      if (error instanceof BudgetError) return this.shed(error.message);
      if (error instanceof FrameError) return this.abort(1009, error.message);
      throw error;
    }
    this.timePartial();
    if (typeof message === 'string') this.handleMessage(message);
    else if (message !== null) {
      this.inbox.push({ message: null, length: 0, oversized: message.r });
      this.drain();
    }
  }

  /** An unfinished chunked message must end in time, or the socket is closed. */
  private timePartial(): void {
    if (this.assembler.inProgress) {
      this.partialTimer ??= setTimeout(() => this.abort(1008, 'Message not completed in time'), this.limits.partialMessageTimeoutMs);
    } else if (this.partialTimer) {
      clearTimeout(this.partialTimer);
      this.partialTimer = null;
    }
  }

  /** Tells this client's listens (those of `listens` that touch the change, in order) of a change. */
  onChange(change: Change, listens: readonly Listen[]): void {
    if (this.closed) return;
    // Many listens of one location are judged once.
    const readable = new Map<string, boolean>();
    for (const listen of listens) {
      if (this.ending) return;
      const key = this.listenKey(listen.path, listen.tag);
      if (this.listens.get(key) !== listen) continue;
      const p = pathToString(listen.path);
      let mayRead = readable.get(p);
      if (mayRead === undefined) readable.set(p, (mayRead = this.mayRead(change.after, listen.path)));
      if (!mayRead) {
        this.revoke(key, listen);
        continue;
      }
      if (listen.tag !== null) this.pushWindow(listen, change.after, change);
      else this.pushChanges(listen, change);
    }
  }

  /** Once the requests received before the close are handled, runs the stored onDisconnect writes. */
  onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimers();
    this.assembler.clear();
    this.hub.connections.delete(this);
    this.drain();
  }

  /** Drops the socket at once, without a closing handshake (which a client that does not read would hold up). */
  shed(reason: string): void {
    if (this.ending || this.closed) return;
    this.deps.log(`dropping database connection: ${reason}`);
    this.ending = true;
    this.stopTimers();
    this.assembler.clear();
    // Destroyed with one error, which the writes still queued share, instead of one error made per write.
    const tcp = (this.socket as unknown as { _socket?: { destroy(error: Error): void } })._socket;
    if (tcp) tcp.destroy(new Error(reason));
    else this.socket.terminate();
  }

  private stopTimers(): void {
    if (this.authExpiry) clearTimeout(this.authExpiry);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.partialTimer) clearTimeout(this.partialTimer);
    this.authExpiry = this.idleTimer = this.partialTimer = null;
  }

  // ---- messages

  private handleMessage(text: string): void {
    let message: unknown = INVALID;
    try {
      message = JSON.parse(text);
    } catch {
      // answered in its turn
    }
    this.inbox.push({ message, length: text.length });
    if (this.inbox.length > INBOX_HIGH && !this.socket.isPaused) this.socket.pause();
    this.drain();
  }

  /** Handles the received messages in order, as far as the rule above lets them. */
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.inbox.length > 0 && !this.ending) {
        if (this.outbox.length > 0 && !isWrite(this.inbox[0].message)) break;
        // The rest waits for the next turn, which the first request of this one scheduled.
        if (this.turnAllowance === 0) break;
        if (this.turnAllowance-- === MESSAGES_PER_TURN) {
          setImmediate(() => {
            this.turnAllowance = MESSAGES_PER_TURN;
            this.drain();
          });
        }
        const next = this.inbox.shift()!;
        try {
          if (next.oversized !== undefined) this.answerOversized(next.oversized);
          else this.handleParsed(next.message, next.length);
        } catch (error) {
          this.fail(error);
        }
      }
    } finally {
      this.draining = false;
    }
    if (this.socket.isPaused && this.inbox.length <= INBOX_HIGH / 2 && !this.ending) this.socket.resume();
    if (this.closed && (this.inbox.length === 0 || this.ending)) this.finish();
  }

  private answerOversized(r: number): void {
    this.outbox.push({ r, reply: { s: 'too_big', d: this.tooBigText() } });
    this.sendReplies();
  }

  private tooBigText(): string {
    const mb = this.limits.maxWriteChars / (1024 * 1024);
    return `The data to write exceeds the maximum size of ${Number.isInteger(mb) ? `${mb} MB` : `${this.limits.maxWriteChars} characters`}`;
  }

  private handleParsed(message: unknown, length: number): void {
    if (message === INVALID) return this.abort(1007, 'Invalid JSON');
    if (!isBody(message)) return this.abort(1007, 'Messages must be objects');
    if (message['t'] === 'c') return this.handleControl(message['d']);
    if (message['t'] === 'd') return this.handleData(message['d'], length);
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
    const slot: Outgoing = { r: data['r'], reply: null };
    this.outbox.push(slot);
    const answer = (reply: Reply) => {
      slot.reply = reply;
      this.sendReplies();
    };
    const action = data['a'];
    if (action === 'p' || action === 'm') return this.handleWrite(action, body, length, answer);
    let reply: Reply;
    try {
      reply = this.dispatch(action, body, length);
    } catch (error) {
      reply = this.errorReply(error);
    }
    answer(reply);
  }

  // A refusal may rest on writes still queued (a stale hash, a rule reading their data), so it
  // is sent after them too: the client then has their pushes before it retries.
  private handleWrite(action: 'p' | 'm', body: Body, length: number, answer: (reply: Reply) => void): void {
    const settle: Settle = (error) => answer(error === null ? OK : this.errorReply(error));
    let refusal: Reply | null;
    try {
      refusal = action === 'p' ? this.put(body, length, settle) : this.merge(body, length, settle);
    } catch (error) {
      refusal = this.errorReply(error);
    }
    if (refusal) this.deps.store.afterQueued(() => answer(refusal));
  }

  private sendReplies(): void {
    while (this.outbox.length > 0 && this.outbox[0].reply !== null) {
      const { r, reply } = this.outbox.shift()!;
      this.send({ t: 'd', d: { r, b: reply } });
    }
    this.drain();
  }

  private errorReply(error: unknown): Reply {
    if (error instanceof RequestError) return { s: error.status, d: error.message };
    if (error instanceof PathError || error instanceof ValueError || error instanceof QueryError) {
      if (error instanceof NestingError) this.deps.log('database write refused: data nested too deeply');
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
        this.unlisten(this.listenKey(parsePath(body['p']), body['t']));
        return OK;
      case 'g':
        return this.get(body);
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
    if (this.deps.isAdminToken?.(body['cred'])) {
      // Asked to act as a user or as nobody, the server code gets no more than unauthenticated access.
      const restricted = 'authvar' in body || 'noauth' in body;
      this.setIdentity(null, !restricted);
      return { s: 'ok', d: { auth: null, expires: null } };
    }
    const check = this.deps.tokens.verifyIdToken(body['cred']);
    if (!check.ok) {
      this.setIdentity(null);
      return { s: 'invalid_token', d: check.reason === 'expired' ? 'Auth token is expired.' : 'Invalid auth token.' };
    }
    this.setIdentity(check.identity);
    return { s: 'ok', d: { auth: { uid: check.identity.uid, provider: 'anonymous' }, expires: check.identity.exp } };
  }

  /** Whom this connection's listens count against. */
  private get quotaKey(): string {
    return this.identity ? `uid:${this.identity.uid}` : this.socketKey;
  }

  private setIdentity(identity: AuthIdentity | null, privileged = false): void {
    const previous = this.identity?.uid ?? null;
    const demoted = this.privileged && !privileged;
    this.hub.quota.add(this.quotaKey, -this.listens.size);
    this.identity = identity;
    this.privileged = privileged;
    this.hub.quota.add(this.quotaKey, this.listens.size);
    if (this.authExpiry) clearTimeout(this.authExpiry);
    this.authExpiry = null;
    if (identity) {
      // Timers take at most 2^31-1 ms; an earlier expiry only makes the client refresh sooner.
      const delay = Math.min(Math.max(0, identity.exp * 1000 - Date.now()), MAX_TIMER_MS);
      this.authExpiry = setTimeout(() => this.expireAuth(), delay);
      this.authExpiry.unref();
    }
    if ((identity?.uid ?? null) !== previous || demoted) this.recheckListens();
  }

  /** Drops the identity if it is `uid`'s, as at its token's expiry. */
  revokeUser(uid: string): void {
    if (this.identity?.uid === uid && !this.closed) this.expireAuth('The account no longer exists.');
  }

  private expireAuth(reason = 'Auth token is expired.'): void {
    if (this.authExpiry) clearTimeout(this.authExpiry);
    this.authExpiry = null;
    this.hub.quota.add(this.quotaKey, -this.listens.size);
    this.identity = null;
    this.hub.quota.add(this.quotaKey, this.listens.size);
    this.send({ t: 'd', d: { a: 'ac', b: { s: 'invalid_token', d: reason } } });
    this.recheckListens();
  }

  private get rulesAuth(): RulesAuth | null {
    if (!this.identity) return null;
    return { uid: this.identity.uid, provider: 'anonymous', token: this.identity.claims };
  }

  private mayRead(root: Value, path: Path): boolean {
    return this.privileged || this.deps.rules.canRead(this.rulesAuth, root, path);
  }

  private recheckListens(): void {
    const root = this.deps.store.root;
    for (const [key, listen] of this.listens) if (!this.mayRead(root, listen.path)) this.revoke(key, listen);
  }

  private revoke(key: string, listen: Listen): void {
    this.unlisten(key);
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
    if (!this.listens.has(key)) {
      const refusal = this.hub.quota.refusal(this.quotaKey);
      if (refusal) return { s: 'too_big', d: refusal };
    }
    // A listen made again keeps its place in the order.
    const seq = this.listens.get(key)?.seq ?? ++this.listenSeq;
    const listen: Listen = { owner: this, seq, path, spec, tag: tagged ? (body['t'] as number) : null, rawQuery: body['q'], mark: null };
    this.unlisten(key);
    this.listens.set(key, listen);
    this.hub.quota.add(this.quotaKey, 1);
    this.index.add(path, listen);
    // The data must reach the client before the "ok", or it shows an empty value.
    if (listen.tag !== null) this.pushWindow(listen, root, null);
    else this.send({ t: 'd', d: { a: 'd', b: { p: pathToString(path), d: getAt(root, path) } } });
    return OK;
  }

  private unlisten(key: string): void {
    const listen = this.listens.get(key);
    if (!listen) return;
    this.listens.delete(key);
    this.hub.quota.add(this.quotaKey, -1);
    this.index.delete(listen.path, listen);
  }

  // A change is judged against each window by the children it wrote, so the windows it cannot
  // alter cost neither a sort nor a push; the windows it does alter share their text.
  private pushWindow(listen: Listen, root: Value, change: Change | null): void {
    if (change && listen.mark && !this.windowTouched(listen, change)) return;
    const p = pathToString(listen.path);
    const location = getAt(root, listen.path);
    const window = markedWindow(location, listen.spec!);
    listen.mark = window.mark;
    const text = windowText(location, window);
    this.sendText(`{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(p)},"d":${text},"t":${String(listen.tag)}}}}`);
  }

  private windowTouched(listen: Listen, change: Change): boolean {
    const depth = listen.path.length;
    const keys = new Set<string>();
    for (const path of change.paths) {
      if (path.length <= depth) {
        if (isPrefix(path, listen.path)) return true;
      } else if (isPrefix(listen.path, path)) keys.add(path[depth]);
    }
    return windowMayChange(listen.spec!, listen.mark!, getAt(change.before, listen.path), getAt(change.after, listen.path), keys);
  }

  // One push per change and listen, so the client sees a multi-path write as one event.
  private pushChanges(listen: Listen, change: Change): void {
    const p = pathToString(listen.path);
    this.sendText(this.encoded(change, p, () => JSON.stringify(this.changeMessage(p, listen.path, change))));
  }

  private changeMessage(p: string, at: Path, change: Change): unknown {
    if (change.paths.some((path) => isPrefix(path, at))) return { t: 'd', d: { a: 'd', b: { p, d: getAt(change.after, at) } } };
    const merge: Record<string, Value> = {};
    for (const path of change.paths) {
      if (isPrefix(at, path)) merge[path.slice(at.length).join('/')] = getAt(change.after, path);
    }
    return { t: 'd', d: { a: 'm', b: { p, d: merge } } };
  }

  /** The text `encode` gives for `key` in this change, made once for all connections. */
  private encoded(change: Change, key: string, encode: () => string): string {
    let texts = encodedPushes.get(change);
    if (!texts) encodedPushes.set(change, (texts = new Map()));
    let text = texts.get(key);
    if (text === undefined) texts.set(key, (text = encode()));
    return text;
  }

  private get(body: Body): Reply {
    const path = parsePath(body['p']);
    const spec = parseQuerySpec(body['q']);
    const root = this.deps.store.root;
    if (!this.mayRead(root, path)) return DENIED;
    return { s: 'ok', d: applyQuery(getAt(root, path), spec) };
  }

  // ---- writes

  /** Queues the write and returns null, or returns why it is refused. */
  private put(body: Body, length: number, settle: Settle): Reply | null {
    const path = parsePath(body['p']);
    this.checkSize(body['d'], length);
    const hash = body['h'];
    if (hash !== undefined && typeof hash !== 'string') throw new RequestError('invalid_request', 'Invalid hash');
    // A stale transaction is sent back for a retry only where its writer may see what changed;
    // elsewhere the rules are judged first, so the answer tells nothing of the stored value.
    const stale = () => hash !== undefined && hashStored(getAt(this.deps.store.latest, path)) !== hash;
    if (hash !== undefined && this.mayRead(this.deps.store.latest, path) && stale()) return STALE;
    this.write([[path, body['d']]], settle, stale);
    return null;
  }

  private merge(body: Body, length: number, settle: Settle): Reply | null {
    this.checkSize(body['d'], length);
    this.write(this.mergeEntries(body), settle);
    return null;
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

  /**
   * Checks the rules for every written path, then that the write is not `stale`, then queues the
   * commit; a refusal changes nothing.
   */
  private write(entries: ReadonlyArray<readonly [Path, unknown]>, settle: Settle, stale: () => boolean = () => false): void {
    const store = this.deps.store;
    if (entries.length === 0) return store.afterQueued(settle);
    const before = store.latest;
    const writes = prepareWrites(before, entries);
    const after = applyWrites(before, writes);
    const paths = writes.map((write) => write.path);
    if (!this.privileged && !this.deps.rules.canWrite(this.rulesAuth, before, after, paths)) throw new RequestError(DENIED.s, DENIED.d as string);
    if (stale()) throw new RequestError(STALE.s, STALE.d as string);
    store.enqueue(writes, after, settle);
  }

  private checkSize(value: unknown, messageLength: number): void {
    const max = this.limits.maxWriteChars;
    if (messageLength <= max) return;
    // JSON.stringify recurses: a deep value gets its plain refusal first.
    checkNesting(value, 1);
    if (JSON.stringify(value ?? null).length > max) throw new RequestError('too_big', this.tooBigText());
  }

  private addDisconnectOp(action: string, body: Body, length: number): Reply {
    this.checkSize(body['d'], length);
    if (this.disconnectOps.length >= MAX_DISCONNECT_OPS) throw new RequestError('too_big', 'Too many onDisconnect writes on one connection');
    const path = parsePath(body['p']);
    const entries = action === 'o' ? [[path, body['d']] as const] : this.mergeEntries(body);
    // Judged now as well as when it runs, so a client learns at once that it may not do this.
    const before = this.deps.store.latest;
    const writes = prepareWrites(before, entries);
    const paths = writes.map((write) => write.path);
    if (!this.privileged && !this.deps.rules.canWrite(this.rulesAuth, before, applyWrites(before, writes), paths)) return DENIED;
    this.disconnectOps.push({ path, entries });
    return OK;
  }

  private cancelDisconnectOps(body: Body): Reply {
    const path = parsePath(body['p']);
    this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
    return OK;
  }

  // ---- closing

  /** Runs the stored onDisconnect writes, each judged by the rules as they stand now, and drops the listens. */
  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    for (const key of [...this.listens.keys()]) this.unlisten(key);
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    const settle: Settle = (error) => {
      if (error !== null) this.deps.log(`onDisconnect write failed: ${String(error)}`);
    };
    for (const op of ops) {
      try {
        this.write(op.entries, settle);
      } catch (error) {
        if (!(error instanceof RequestError)) settle(error);
      }
    }
  }

  // ---- transport

  private send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  // Output sent in this turn has not had the chance to leave yet: the queue counts against the
  // cap only while what earlier turns sent is still waiting, and a message is sent while the
  // queue is below the cap. So a client that reads gets one message larger than the cap, or one
  // turn's many pushes, and one that does not is dropped with at most the cap and a message queued.
  private sendText(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN || this.ending) return;
    this.cork();
    if (this.waitingBeforeTurn > 0 && this.socket.bufferedAmount > this.limits.maxQueuedOutputBytes) {
      return this.shed(`the client reads too slowly (over ${this.limits.maxQueuedOutputBytes} bytes waiting)`);
    }
    for (const frame of splitMessage(text)) this.socket.send(frame);
  }

  // What one turn sends to a socket (a change can push to many listens) leaves in one write, not
  // one system call per frame.
  private cork(): void {
    if (this.corked) return;
    const tcp = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!tcp) return;
    this.corked = true;
    this.waitingBeforeTurn = this.socket.bufferedAmount;
    tcp.cork();
    process.nextTick(() => {
      this.corked = false;
      tcp.uncork();
    });
  }

  private abort(code: number, reason: string): void {
    this.deps.log(`closing database connection: ${reason}`);
    this.end(code, reason);
  }

  private fail(error: unknown): void {
    this.deps.log(`database connection failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    this.end(1011, 'Internal error');
  }

  private end(code: number, reason: string): void {
    if (this.ending) return;
    this.ending = true;
    this.stopTimers();
    this.assembler.clear();
    this.socket.close(code, reason);
  }
}
