// The database: the current tree in memory, made durable before it changes, with change
// notification for the socket listeners. The set/update/transaction methods are the server's own
// writes (they bypass the access rules, as an admin client would); they tell listeners like any other.
import { overlaps, parsePath, type Path } from './path.ts';
import { resolveServerValues } from './serverValues.ts';
import type { Storage, Write } from './storage.ts';
import { exportValue, getAt, normalize, setAt, ValueError, type Value } from './values.ts';

export interface Change {
  /** The written locations. */
  paths: readonly Path[];
  before: Value;
  after: Value;
}

export type ChangeListener = (change: Change) => void;

export type TransactionUpdate = (current: unknown) => unknown;

/** Resolves server values against `before` and turns each entry into a stored value. */
export function prepareWrites(before: Value, entries: ReadonlyArray<readonly [Path, unknown]>, now = Date.now()): Write[] {
  for (let i = 0; i < entries.length; i++) {
    for (let j = i + 1; j < entries.length; j++) {
      if (overlaps(entries[i][0], entries[j][0])) throw new ValueError('Paths of one update overlap');
    }
  }
  return entries.map(([path, raw]) => ({
    path,
    value: normalize(resolveServerValues(raw, getAt(before, path), now), path.length),
  }));
}

export function applyWrites(root: Value, writes: readonly Write[]): Value {
  return writes.reduce((node, write) => setAt(node, write.path, write.value), root);
}

export class DatabaseStore {
  private current: Value;
  private readonly storage: Storage;
  private readonly listeners = new Set<ChangeListener>();
  private readonly onListenerError: (error: unknown) => void;
  private writes = 0;

  constructor(storage: Storage, onListenerError: (error: unknown) => void = () => {}) {
    this.storage = storage;
    this.current = storage.loadTree();
    this.onListenerError = onListenerError;
  }

  get root(): Value {
    return this.current;
  }

  get writeCount(): number {
    return this.writes;
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Makes prepared writes durable, then current, then tells every listener. */
  commit(writes: readonly Write[], after: Value = applyWrites(this.current, writes)): void {
    if (writes.length === 0) return;
    this.storage.writeNodes(writes);
    const before = this.current;
    this.current = after;
    this.writes++;
    const change: Change = { paths: writes.map((write) => write.path), before, after };
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** The value at `path`, as plain objects. */
  get(path: string): unknown {
    return exportValue(getAt(this.current, parsePath(path)));
  }

  set(path: string, value: unknown): void {
    this.commit(prepareWrites(this.current, [[parsePath(path), value]]));
  }

  /** A multi-path update: every path (from the root) is written together or none is. */
  update(paths: Record<string, unknown>): void {
    const entries = Object.entries(paths).map(([path, value]) => [parsePath(path), value] as const);
    this.commit(prepareWrites(this.current, entries));
  }

  /** Runs `update` on the current value and writes its result; `undefined` aborts. */
  transaction(path: string, update: TransactionUpdate): { committed: boolean; value: unknown } {
    const keys = parsePath(path);
    const result = update(exportValue(getAt(this.current, keys)));
    if (result === undefined) return { committed: false, value: exportValue(getAt(this.current, keys)) };
    this.commit(prepareWrites(this.current, [[keys, result]]));
    return { committed: true, value: exportValue(getAt(this.current, keys)) };
  }
}
