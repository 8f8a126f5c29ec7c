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
// Timers take at most 2^31-1 ms.
const MAX_TIMER_MS = 2 ** 31 - 1;
// Requests of one socket handled in one turn of the event loop, so a socket that sends thousands
// at once does not hold up the others; past INBOX_HIGH waiting, the socket is not read meanwhile.
const MESSAGES_PER_TURN = 50;
const INBOX_HIGH = 2_000;
// A socket's backlog is sent a slice at a time, in turn with the other sockets that have one.
const BACKLOG_SLICES_PER_TURN = 8;
// What judging a change against one listen counts, besides what it sends: about its time in characters sent.
const LISTEN_COST = 256;
// A socket whose backlog holds this many changes not yet judged is dropped: they keep old
// versions of the data in memory.
const MAX_PENDING_CHANGES = 1_000;

export interface ConnectionDeps {
  store: DatabaseStore;
  rules: Rules;
  tokens: TokenService;
  log: (line: string) => void;
  /** Recognises the admin secret; absent, no credential bypasses the rules. */
  isAdminToken?: AdminTokenCheck;
}

export interface Listen {
  /** Order of the listens of one connection, in which a change is pushed to them. */
  seq: number;
  path: Path;
  spec: QuerySpec | null;
  tag: number | null;
  rawQuery: unknown;
  /** What a tagged listen keeps of the window it last sent. */
  mark: WindowMark | null;
  /** Characters of its last push, what a change still to be judged is reckoned to send it. */
  sent: number;
}

/** The listens of one connection at one path, in their order: what the server's index files. */
export interface ListenGroup {
  owner: DatabaseConnection;
  listens: Listen[];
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

/** Output waiting for a later turn: a text, or a change still to be judged against the listens from `next` on. */
type Pending = { text: string } | { change: Change; listens: readonly Listen[]; next: number; readable: Map<string, boolean>; estimate: number };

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

/**
 * The output of all database sockets in one turn of the event loop is bounded, so a change that
 * alters thousands of windows does not hold up every other request until it is all written: past
 * the bound a socket's output waits in its backlog, in order, and the backlogs are sent in later
 * turns, a slice of each in turn.
 */
export class OutputPacer {
  private readonly perTurn: number;
  private used = 0;
  private resetting = false;
  private readonly waiting = new Set<DatabaseConnection>();
  private scheduled = false;

  constructor(perTurn: number) {
    this.perTurn = perTurn;
  }

  /** Whether output may still be written in this turn (one message of any size may start it). */
  get open(): boolean {
    return this.used < this.perTurn;
  }

  /** Characters written in this turn, or their worth of work. */
  get spent(): number {
    return this.used;
  }

  spend(chars: number): void {
    this.used += chars;
    if (this.resetting) return;
    this.resetting = true;
    process.nextTick(() => {
      this.used = 0;
      this.resetting = false;
    });
  }

  /** `connection` has a backlog to send in a later turn. */
  wake(connection: DatabaseConnection): void {
    this.waiting.add(connection);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  forget(connection: DatabaseConnection): void {
    this.waiting.delete(connection);
  }

  private run(): void {
    this.scheduled = false;
    const slice = Math.max(1, Math.ceil(this.perTurn / BACKLOG_SLICES_PER_TURN));
    while (this.waiting.size > 0 && this.open) {
      const [connection] = this.waiting;
      this.waiting.delete(connection);
      connection.sendBacklog(Math.min(slice, this.perTurn - this.used));
      if (connection.hasBacklog) this.waiting.add(connection);
    }
    if (this.waiting.size > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }
}

/** What the connections of one server share: the listen index, the limits and what counts against them. */
export class ConnectionHub {
  readonly limits: Limits;
  readonly index = new PathIndex<ListenGroup>();
  readonly budget: PartialBudget;
  readonly quota: ListenQuota;
  readonly pacer: OutputPacer;
  /** Open connections, in the order they were accepted. */
  readonly connections = new Set<DatabaseConnection>();
  private sockets = 0;

  constructor(limits: Limits) {
    this.limits = limits;
    this.budget = new PartialBudget(limits.maxPartialCharsTotal, limits.maxPartialCharsSignedOut);
    this.quota = new ListenQuota(limits);
    this.pacer = new OutputPacer(limits.maxOutputPerTurn);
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
  private readonly index: PathIndex<ListenGroup>;
  private readonly limits: Limits;
  private readonly assembler: FrameAssembler;
  private readonly socketKey: string;
  /** Characters of an unfinished chunked message held for this socket. */
  held = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private sendingThisTurn = false;
  /** Bytes still queued for the socket when this turn began to send. */
  private waitingBeforeTurn = 0;
  /** Output waiting for later turns, in order; while it waits, later output and requests wait behind it. */
  private readonly backlog: Pending[] = [];
  private backlogChars = 0;
  private pendingChanges = 0;
  /** Output now belongs at the head of the backlog, where a change is being judged. */
  private atHead = false;
  /** The close that waits for the backlog to be sent. */
  private closeAfterBacklog: { code: number; reason: string } | null = null;
  private dropped = false;
  private partialTimer: NodeJS.Timeout | null = null;
  private readonly listens = new Map<string, Listen>();
  /** The listens by path, filed in the index as one item each, so a change finds a connection once per path. */
  private readonly groups = new Map<string, ListenGroup>();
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

  /**
   * Tells this client's listens (those of `groups`, which the change touches, in their order) of a
   * change: as many as this turn's output allows now, the rest in later turns, before any later
   * output of the socket.
   */
  onChange(change: Change, groups: readonly ListenGroup[]): void {
    if (this.closed || this.ending || this.socket.readyState !== this.socket.OPEN) return;
    // A copy: a listen dropped meanwhile (a revoked read) is skipped, not shifted under the loop.
    const listens = groups.length === 1 ? groups[0].listens.slice() : groups.flatMap((group) => group.listens).sort((a, b) => a.seq - b.seq);
    const pending = { change, listens, next: 0, readable: new Map<string, boolean>(), estimate: 0 };
    if (this.backlog.length === 0 && this.hub.pacer.open) {
      this.judge(pending, () => this.hub.pacer.open);
      if (pending.next === listens.length || this.dropped) return;
    }
    // Counted as queued output, so a client that does not read is dropped before the work is done.
    for (let i = pending.next; i < listens.length; i++) pending.estimate += listens[i].sent;
    this.backlog.push(pending);
    this.backlogChars += pending.estimate;
    if (this.slowReader()) return this.shed(`the client reads too slowly (over ${this.limits.maxQueuedOutputBytes} bytes waiting)`);
    if (++this.pendingChanges > MAX_PENDING_CHANGES) return this.shed(`the client is more than ${MAX_PENDING_CHANGES} changes behind`);
    this.hub.pacer.wake(this);
  }

  /** Judges the change against its listens, at least one, while `more()`. */
  private judge(pending: Extract<Pending, { change: Change }>, more: () => boolean): void {
    const { change, listens, readable } = pending;
    this.atHead = true;
    try {
      do {
        const listen = listens[pending.next++];
        this.hub.pacer.spend(LISTEN_COST);
        const key = this.listenKey(listen.path, listen.tag);
        if (this.listens.get(key) !== listen) continue;
        // Many listens of one location are judged once.
        const p = pathToString(listen.path);
        let mayRead = readable.get(p);
        if (mayRead === undefined) readable.set(p, (mayRead = this.mayRead(change.after, listen.path)));
        if (!mayRead) this.revoke(key, listen);
        else if (listen.tag !== null) this.pushWindow(listen, change.after, change);
        else this.pushChanges(listen, change);
      } while (pending.next < listens.length && !this.dropped && more());
    } finally {
      this.atHead = false;
    }
  }

  /** Once the requests received before the close are handled, runs the stored onDisconnect writes. */
  onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimers();
    this.assembler.clear();
    this.clearBacklog();
    this.hub.connections.delete(this);
    this.drain();
  }

  /** Drops the socket at once, without a closing handshake (which a client that does not read would hold up). */
  shed(reason: string): void {
    if (this.dropped || this.closed || (this.ending && !this.closeAfterBacklog)) return;
    this.deps.log(`dropping database connection: ${reason}`);
    this.ending = true;
    this.dropped = true;
    this.stopTimers();
    this.assembler.clear();
    this.clearBacklog();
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
        // What a request sends would wait behind the backlog: the request waits for it instead.
        if (this.backlog.length > 0) break;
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
    const listen: Listen = { seq, path, spec, tag: tagged ? (body['t'] as number) : null, rawQuery: body['q'], mark: null, sent: 0 };
    this.unlisten(key);
    this.listens.set(key, listen);
    this.hub.quota.add(this.quotaKey, 1);
    this.file(listen);
    // The data must reach the client before the "ok", or it shows an empty value.
    if (listen.tag !== null) this.pushWindow(listen, root, null);
    else {
      const text = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: pathToString(path), d: getAt(root, path) } } });
      listen.sent = text.length;
      this.sendText(text);
    }
    return OK;
  }

  private unlisten(key: string): void {
    const listen = this.listens.get(key);
    if (!listen) return;
    this.listens.delete(key);
    this.hub.quota.add(this.quotaKey, -1);
    const p = pathToString(listen.path);
    const group = this.groups.get(p);
    const at = group?.listens.indexOf(listen) ?? -1;
    if (!group || at < 0) return;
    group.listens.splice(at, 1);
    if (group.listens.length > 0) return;
    this.groups.delete(p);
    this.index.delete(listen.path, group);
  }

  private file(listen: Listen): void {
    const p = pathToString(listen.path);
    let group = this.groups.get(p);
    if (!group) {
      this.groups.set(p, (group = { owner: this, listens: [] }));
      this.index.add(listen.path, group);
    }
    // A listen made again keeps its place in the order.
    const listens = group.listens;
    let at = listens.length;
    while (at > 0 && listens[at - 1].seq > listen.seq) at--;
    listens.splice(at, 0, listen);
  }

  // A change is judged against each window by the children it wrote, so the windows it cannot
  // alter cost neither a sort nor a push; the windows it does alter share their text.
  private pushWindow(listen: Listen, root: Value, change: Change | null): void {
    if (change && listen.mark && !this.windowTouched(listen, change)) return;
    const p = pathToString(listen.path);
    const location = getAt(root, listen.path);
    const window = markedWindow(location, listen.spec!);
    listen.mark = window.mark;
    const text = `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(p)},"d":${windowText(location, window)},"t":${String(listen.tag)}}}}`;
    listen.sent = text.length;
    this.sendText(text);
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
    const text = this.encoded(change, p, () => JSON.stringify(this.changeMessage(p, listen.path, change)));
    listen.sent = text.length;
    this.sendText(text);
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

  private sendText(text: string): void {
    if (this.dropped || this.socket.readyState !== this.socket.OPEN || (this.ending && !this.atHead)) return;
    if (this.atHead || (this.backlog.length === 0 && this.hub.pacer.open)) return this.writeOut(text);
    this.backlog.push({ text });
    this.backlogChars += text.length;
    if (this.slowReader()) return this.shed(`the client reads too slowly (over ${this.limits.maxQueuedOutputBytes} bytes waiting)`);
    this.hub.pacer.wake(this);
  }

  get hasBacklog(): boolean {
    return this.backlog.length > 0;
  }

  /** Sends from the backlog, at least one message or judgement, while this takes less than `chars` of the turn. */
  sendBacklog(chars: number): void {
    const pacer = this.hub.pacer;
    const until = pacer.spent + chars;
    const more = () => pacer.spent < until;
    do {
      if (this.dropped || this.socket.readyState !== this.socket.OPEN) return this.clearBacklog();
      this.beginTurn();
      // Judged before the work of making what is sent.
      if (this.slowReader()) return this.shed(`the client reads too slowly (over ${this.limits.maxQueuedOutputBytes} bytes waiting)`);
      const next = this.backlog[0];
      if ('text' in next) {
        this.backlog.shift();
        this.backlogChars -= next.text.length;
        this.writeOut(next.text);
        continue;
      }
      this.judge(next, more);
      if (this.dropped) return;
      if (next.next === next.listens.length) {
        this.backlog.shift();
        this.backlogChars -= next.estimate;
        this.pendingChanges--;
      }
    } while (this.backlog.length > 0 && more());
    if (this.backlog.length > 0 || this.ending && !this.closeAfterBacklog) return;
    if (this.closeAfterBacklog) this.socket.close(this.closeAfterBacklog.code, this.closeAfterBacklog.reason);
    else this.drain();
  }

  private clearBacklog(): void {
    this.backlog.length = 0;
    this.backlogChars = 0;
    this.pendingChanges = 0;
    this.hub.pacer.forget(this);
  }

  // Output sent in this turn has not had the chance to leave yet: the queue counts against the
  // cap only while what earlier turns sent is still waiting in the socket, and a message is sent
  // while the queue is below the cap. So a client that reads gets one message larger than the
  // cap, or one turn's many pushes, and one that does not is dropped with at most the cap and a
  // message queued. The backlog counts as queued, a change not yet judged as what its listens
  // were sent last.
  private slowReader(): boolean {
    const waitingBefore = this.sendingThisTurn ? this.waitingBeforeTurn : this.socket.bufferedAmount;
    return waitingBefore > 0 && this.socket.bufferedAmount + this.backlogChars > this.limits.maxQueuedOutputBytes;
  }

  private writeOut(text: string): void {
    this.beginTurn();
    if (this.slowReader()) return this.shed(`the client reads too slowly (over ${this.limits.maxQueuedOutputBytes} bytes waiting)`);
    this.hub.pacer.spend(text.length);
    for (const frame of splitMessage(text)) this.socket.send(frame);
  }

  // What one turn sends to a socket (a change can push to many listens) leaves in one write, not
  // one system call per frame.
  private beginTurn(): void {
    if (this.sendingThisTurn) return;
    this.sendingThisTurn = true;
    this.waitingBeforeTurn = this.socket.bufferedAmount;
    const tcp = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    tcp?.cork();
    process.nextTick(() => {
      this.sendingThisTurn = false;
      tcp?.uncork();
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
    // The close follows what was sent before it.
    if (this.backlog.length > 0) this.closeAfterBacklog = { code, reason };
    else this.socket.close(code, reason);
  }
}
