// The database: the current tree in memory, made durable before it changes, with change
// notification for the socket listeners. The set/update/transaction methods are the server's own
// writes (they bypass the access rules, as an admin client would); they tell listeners like any other.
//
// Group commit: the first write of a turn of the event loop is committed at once, as there is
// nothing yet to share with; the writes after it in the same turn are queued and share one
// transaction at the end of the turn. One commit is under way at a time: writes that arrive while
// it is (on the commit thread) are queued and go together as soon as it is done. A queued write is
// judged against `latest` (every write queued so far), while readers see only `root`, what is
// already durable. After the commit, each write in turn becomes current, is told to the listeners
// and is acknowledged.
import type { Committed, GroupWriter } from './commitThread.ts';
import { parsePath, type Path } from './path.ts';
import { resolveServerValues } from './serverValues.ts';
import type { Group, Storage, Write } from './storage.ts';
import { exportValue, getAt, normalize, setManyAt, ValueError, type Value } from './values.ts';

export interface Change {
  /** The written locations. */
  paths: readonly Path[];
  before: Value;
  after: Value;
}

export type ChangeListener = (change: Change) => void;

export type TransactionUpdate = (current: unknown) => unknown;

/** Told once a queued write is durable and current (`null`), or has failed and was dropped. */
export type Settle = (error: unknown) => void;

export type Scheduler = (flush: () => void) => void;

interface Queued {
  writes: readonly Write[];
  before: Value;
  /** undefined for a marker, which only keeps a place in the order of acknowledgements. */
  after: Value | undefined;
  settle: Settle;
  failure?: { error: unknown };
}

/** Resolves server values against `before` and turns each entry into a stored value. */
export function prepareWrites(before: Value, entries: ReadonlyArray<readonly [Path, unknown]>, now = Date.now()): Write[] {
  checkDisjoint(entries.map(([path]) => path));
  return entries.map(([path, raw]) => ({
    path,
    value: normalize(resolveServerValues(raw, getAt(before, path), now), path.length),
  }));
}

// Keys hold no "/", so a path overlaps another exactly when it or one of its ancestors, joined, is
// among the others; this keeps wide updates linear instead of comparing every pair.
function checkDisjoint(paths: readonly Path[]): void {
  if (paths.length < 2) return;
  const keys = new Set<string>();
  for (const path of paths) {
    const key = path.join('/');
    if (keys.has(key)) throw new ValueError('Paths of one update overlap');
    keys.add(key);
  }
  for (const path of paths) {
    let ancestor = '';
    for (let depth = 0; depth < path.length; depth++) {
      if (keys.has(ancestor)) throw new ValueError('Paths of one update overlap');
      ancestor = depth === 0 ? path[0] : `${ancestor}/${path[depth]}`;
    }
  }
}

export function applyWrites(root: Value, writes: readonly Write[]): Value {
  return setManyAt(root, writes);
}

export class DatabaseStore {
  private current: Value;
  /** `current` with every queued write applied. */
  private pending: Value;
  /** `current` with every durable write applied. */
  private durableRoot: Value;
  private queue: Queued[] = [];
  private readonly durable: Queued[] = [];
  private flushScheduled = false;
  /** Whether a write was committed at once in this turn. */
  private committedThisTurn = false;
  private telling = false;
  private readonly storage: Storage;
  private readonly schedule: Scheduler;
  private readonly listeners = new Set<ChangeListener>();
  private readonly onListenerError: (error: unknown) => void;
  private writes = 0;

  /** The batch handed to the writer and not yet told. */
  private inFlight = false;
  /** Told when the commit under way is done. */
  private idle: Array<() => void> = [];
  private readonly writer: GroupWriter;

  /** `writer` makes batches durable; by default this thread's own connection does, before returning. */
  constructor(storage: Storage, onListenerError: (error: unknown) => void = () => {}, schedule: Scheduler = (flush) => void setImmediate(flush), writer?: GroupWriter) {
    this.storage = storage;
    this.current = this.pending = this.durableRoot = storage.loadTree();
    this.onListenerError = onListenerError;
    this.schedule = schedule;
    this.writer = writer ?? {
      write: (groups, committed) => {
        try {
          this.storage.writeGroups(groups);
        } catch (error) {
          return committed(error);
        }
        committed(null);
      },
      settle: () => {},
      poll: () => {},
    };
  }

  /** The durable tree, which is what readers see. */
  get root(): Value {
    return this.current;
  }

  /** The tree with every queued write applied, which the next write is judged and applied against. */
  get latest(): Value {
    return this.pending;
  }

  get writeCount(): number {
    return this.writes;
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Queues writes prepared against `latest` for the group commit of this turn (the first of a turn
   * is committed at once); `settle` is called after they are durable and every listener was told,
   * or with the error if the commit failed.
   */
  enqueue(writes: readonly Write[], after: Value, settle: Settle): void {
    if (writes.length === 0) return this.afterQueued(settle);
    this.push({ writes, before: this.pending, after, settle });
    this.pending = after;
    if (this.committedThisTurn || this.queue.length > 1) return;
    this.committedThisTurn = true;
    this.flush();
  }

  /** Calls `settle(null)` once every write queued so far is settled (at once when there is none). */
  afterQueued(settle: Settle): void {
    const marker: Queued = { writes: [], before: this.pending, after: undefined, settle };
    // Behind writes queued or being committed, it goes with the batch after them.
    if (this.queue.length > 0 || this.inFlight) this.push(marker);
    // Only writes already durable are ahead: it is told with them.
    else if (this.durable.length > 0) this.durable.push(marker);
    else settle(null);
  }

  /**
   * Runs `run` at once when no commit is under way, otherwise as soon as it is done, before the
   * writes queued meanwhile go: a writer that gathers its own writes can then hand them over as
   * one, judged against everything before them.
   */
  whenIdle(run: () => void): void {
    if (this.inFlight) this.idle.push(run);
    else run();
  }

  /** Tells the commits already done, without waiting for the event loop to come round to them. */
  poll(): void {
    this.writer.poll();
  }

  /** Commits what is queued now and returns once it is told, as before a shutdown. */
  commitQueued(): void {
    this.writer.settle();
    if (this.queue.length > 0) this.flush();
    this.writer.settle();
  }

  /** Makes prepared writes durable (with any queued before them), then current, then tells every listener. */
  commit(writes: readonly Write[], after: Value = applyWrites(this.pending, writes)): void {
    if (writes.length === 0) return;
    const entry: Queued = { writes, before: this.pending, after, settle: () => {} };
    this.push(entry);
    this.pending = after;
    this.commitQueued();
    if (entry.failure) throw entry.failure.error;
  }

  /** The value at `path`, as plain objects. */
  get(path: string): unknown {
    return exportValue(getAt(this.current, parsePath(path)));
  }

  set(path: string, value: unknown): void {
    this.commit(prepareWrites(this.pending, [[parsePath(path), value]]));
  }

  /** A multi-path update: every path (from the root) is written together or none is. */
  update(paths: Record<string, unknown>): void {
    const entries = Object.entries(paths).map(([path, value]) => [parsePath(path), value] as const);
    this.commit(prepareWrites(this.pending, entries));
  }

  /** Runs `update` on the latest value and writes its result; `undefined` aborts. */
  transaction(path: string, update: TransactionUpdate): { committed: boolean; value: unknown } {
    const keys = parsePath(path);
    const result = update(exportValue(getAt(this.pending, keys)));
    if (result === undefined) return { committed: false, value: exportValue(getAt(this.pending, keys)) };
    const writes = prepareWrites(this.pending, [[keys, result]]);
    const after = applyWrites(this.pending, writes);
    this.commit(writes, after);
    return { committed: true, value: exportValue(getAt(after, keys)) };
  }

  private push(entry: Queued): void {
    this.queue.push(entry);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.schedule(() => {
      this.flushScheduled = false;
      this.committedThisTurn = false;
      this.flush();
    });
  }

  /**
   * Hands every queued write to the writer as one transaction, unless a commit is under way (they
   * go when it is done); once durable they are made current in order.
   */
  private flush(): void {
    if (this.inFlight) return;
    const batch = this.queue;
    this.queue = [];
    const groups: Group[] = batch.filter((entry) => entry.writes.length > 0);
    if (groups.length === 0) return this.finish(batch, null);
    this.inFlight = true;
    let returned = false;
    const committed: Committed = (error) => {
      this.inFlight = false;
      this.finish(batch, error === null ? null : { error });
      const idle = this.idle;
      this.idle = [];
      for (const run of idle) {
        try {
          run();
        } catch (error) {
          this.onListenerError(error);
        }
      }
      // Writes queued while the commit was away have waited already: they go now.
      if (returned && this.queue.length > 0) this.flush();
    };
    this.writer.write(groups, committed);
    returned = true;
  }

  private finish(batch: Queued[], failure: { error: unknown } | null): void {
    if (failure) {
      // Nothing of the batch was written, so what was judged against it fails with it: the writes
      // queued since, and what later writes are judged against goes back to what is durable.
      batch.push(...this.queue);
      this.queue = [];
      this.pending = this.durableRoot;
      for (const entry of batch) entry.failure = failure;
    } else {
      for (const entry of batch) if (entry.after !== undefined) this.durableRoot = entry.after;
    }
    this.durable.push(...batch);
    this.tell();
  }

  // A listener or acknowledgement may itself commit; its writes are told after those before them.
  private tell(): void {
    if (this.telling) return;
    this.telling = true;
    try {
      for (let entry = this.durable.shift(); entry; entry = this.durable.shift()) {
        if (!entry.failure && entry.after !== undefined) this.makeCurrent(entry, entry.after);
        try {
          entry.settle(entry.failure ? entry.failure.error : null);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    } finally {
      this.telling = false;
    }
  }

  private makeCurrent(entry: Queued, after: Value): void {
    this.current = after;
    this.writes++;
    const change: Change = { paths: entry.writes.map((write) => write.path), before: entry.before, after };
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
