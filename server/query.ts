// Query specs as the SDK sends them ({sp,sn,sin,ep,en,ein,l,vf,i}) and the window of children a
// query selects.
import { compareIndexValues, compareKeys, MAX_NAME, MIN_NAME } from './order.ts';
import { parsePath, type Path } from './path.ts';
import { getAt, isTree, type Tree, type Value } from './values.ts';

type IndexValue = string | number | boolean | null;

export interface QuerySpec {
  start: { value: IndexValue; name: string; inclusive: boolean } | null;
  end: { value: IndexValue; name: string; inclusive: boolean } | null;
  limit: number | null;
  fromRight: boolean;
  index: { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: Path };
}

export class QueryError extends Error {}

function isIndexValue(value: unknown): value is IndexValue {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

function parseBound(raw: Record<string, unknown>, value: string, name: string, inclusive: string, fallbackName: string) {
  if (!(value in raw)) return null;
  const boundValue = raw[value];
  if (!isIndexValue(boundValue)) throw new QueryError(`Invalid ${value}`);
  const boundName = name in raw ? raw[name] : fallbackName;
  if (typeof boundName !== 'string') throw new QueryError(`Invalid ${name}`);
  const isInclusive = inclusive in raw ? raw[inclusive] : true;
  if (typeof isInclusive !== 'boolean') throw new QueryError(`Invalid ${inclusive}`);
  return { value: boundValue, name: boundName, inclusive: isInclusive };
}

function parseIndex(raw: unknown): QuerySpec['index'] {
  if (raw === undefined) return { kind: 'priority' };
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (raw === '.priority') return { kind: 'priority' };
  if (typeof raw !== 'string') throw new QueryError('Invalid index');
  const path = parsePath(raw);
  if (path.length === 0) throw new QueryError('Invalid index');
  return { kind: 'child', path };
}

/** Reads a wire query spec; `{}` (or nothing) means the whole location. */
export function parseQuerySpec(raw: unknown): QuerySpec | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new QueryError('Query must be an object');
  const spec = raw as Record<string, unknown>;
  let limit: number | null = null;
  if ('l' in spec) {
    if (!Number.isInteger(spec['l']) || (spec['l'] as number) <= 0) throw new QueryError('Invalid limit');
    limit = spec['l'] as number;
  }
  if ('vf' in spec && spec['vf'] !== 'l' && spec['vf'] !== 'r') throw new QueryError('Invalid vf');
  const parsed: QuerySpec = {
    start: parseBound(spec, 'sp', 'sn', 'sin', MIN_NAME),
    end: parseBound(spec, 'ep', 'en', 'ein', MAX_NAME),
    limit,
    fromRight: spec['vf'] === 'r',
    index: parseIndex(spec['i']),
  };
  return parsed.start || parsed.end || parsed.limit !== null ? parsed : null;
}

function indexValue(spec: QuerySpec, key: string, child: Value): Value {
  switch (spec.index.kind) {
    case 'key':
      return key;
    case 'value':
      return child;
    case 'child':
      return getAt(child, spec.index.path);
    default:
      return null; // no priorities are kept
  }
}

/** A child with its value under the query's index, in the order of that index. */
export interface IndexedChild {
  key: string;
  index: Value;
}

function compareEntries(spec: QuerySpec, a: IndexedChild, b: IndexedChild): number {
  if (spec.index.kind === 'key') return compareKeys(a.key, b.key);
  return compareIndexValues(a.index, b.index) || compareKeys(a.key, b.key);
}

function compareToBound(spec: QuerySpec, entry: IndexedChild, bound: { value: IndexValue; name: string }): number {
  if (spec.index.kind === 'key') return compareKeys(entry.key, String(bound.value));
  return compareIndexValues(entry.index, bound.value) || compareKeys(entry.key, bound.name);
}

function afterStart(spec: QuerySpec, entry: IndexedChild): boolean {
  if (!spec.start) return true;
  const cmp = compareToBound(spec, entry, spec.start);
  return cmp > 0 || (cmp === 0 && spec.start.inclusive);
}

function beforeEnd(spec: QuerySpec, entry: IndexedChild): boolean {
  if (!spec.end) return true;
  const cmp = compareToBound(spec, entry, spec.end);
  return cmp < 0 || (cmp === 0 && spec.end.inclusive);
}

function indexName(spec: QuerySpec): string {
  return spec.index.kind === 'child' ? `child:${spec.index.path.join('/')}` : spec.index.kind;
}

// Trees are never changed once made, so a location's children are sorted once per index and
// version, however many queries read them.
const sortedByIndex = new WeakMap<Tree, Map<string, IndexedChild[]>>();

/** The children of `tree` in the order of the query's index. */
export function sortedChildren(tree: Tree, spec: QuerySpec): IndexedChild[] {
  let byIndex = sortedByIndex.get(tree);
  if (!byIndex) sortedByIndex.set(tree, (byIndex = new Map()));
  const name = indexName(spec);
  let sorted = byIndex.get(name);
  if (!sorted) {
    sorted = Object.keys(tree).map((key) => ({ key, index: indexValue(spec, key, tree[key]) }));
    sorted.sort((a, b) => compareEntries(spec, a, b));
    byIndex.set(name, sorted);
  }
  return sorted;
}

/** First position in `sorted` whose entry does not pass `before`. */
function partition(sorted: readonly IndexedChild[], before: (entry: IndexedChild) => boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(sorted[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A query's window over a location: positions [from, to) of its sorted children. */
export interface QueryWindow {
  sorted: readonly IndexedChild[];
  from: number;
  to: number;
}

export function queryWindow(tree: Tree, spec: QuerySpec): QueryWindow {
  const sorted = sortedChildren(tree, spec);
  let from = partition(sorted, (entry) => !afterStart(spec, entry));
  let to = partition(sorted, (entry) => beforeEnd(spec, entry));
  if (to < from) to = from;
  if (spec.limit !== null && to - from > spec.limit) {
    if (spec.fromRight) from = to - spec.limit;
    else to = from + spec.limit;
  }
  return { sorted, from, to };
}

function windowTree(tree: Tree, window: QueryWindow): Value {
  if (window.to === window.from) return null;
  const result: Tree = Object.create(null) as Tree;
  for (let i = window.from; i < window.to; i++) result[window.sorted[i].key] = tree[window.sorted[i].key];
  return result;
}

/** The children of `value` that the query selects, as one tree (a leaf is returned as it is). */
export function applyQuery(value: Value, spec: QuerySpec | null): Value {
  if (spec === null || !isTree(value)) return value;
  return windowTree(value, queryWindow(value, spec));
}

/**
 * What a listen keeps of the window it last sent: enough to tell, from the children a change
 * wrote, whether the window can differ, in time that does not grow with the window.
 */
export interface WindowMark {
  /** The location was a leaf, which is sent whole. */
  leaf: boolean;
  /** The window is as long as the limit: children past `edge` stay out of it. */
  full: boolean;
  /** The window's last child on the side the limit cuts (its first for a limit from the right). */
  edge: IndexedChild | null;
}

export interface MarkedWindow {
  mark: WindowMark;
  /** Names the window among those of the same version of the location. */
  id: string;
  /** The window as JSON, made of the children's JSON, which each version keeps once per index. */
  json(): string;
}

// Each child's `"key":value` text, in the order of its index; windows of a version are slices.
const childTexts = new WeakMap<readonly IndexedChild[], string[]>();

function windowJson(tree: Tree, window: QueryWindow): string {
  if (window.to === window.from) return 'null';
  let texts = childTexts.get(window.sorted);
  if (!texts) childTexts.set(window.sorted, (texts = []));
  for (let i = window.from; i < window.to; i++) {
    const key = window.sorted[i].key;
    texts[i] ??= `${JSON.stringify(key)}:${JSON.stringify(tree[key])}`;
  }
  return `{${texts.slice(window.from, window.to).join(',')}}`;
}

/** The window `spec` selects in `value`, with its mark. */
export function markedWindow(value: Value, spec: QuerySpec): MarkedWindow {
  if (!isTree(value)) return { mark: { leaf: value !== null, full: false, edge: null }, id: 'whole', json: () => JSON.stringify(value) };
  const window = queryWindow(value, spec);
  const full = spec.limit !== null && window.to - window.from === spec.limit;
  const edge = full ? window.sorted[spec.fromRight ? window.from : window.to - 1] : null;
  return { mark: { leaf: false, full, edge }, id: `${indexName(spec)}:${window.from}:${window.to}`, json: () => windowJson(value, window) };
}

function inWindow(spec: QuerySpec, mark: WindowMark, entry: IndexedChild): boolean {
  if (!afterStart(spec, entry) || !beforeEnd(spec, entry)) return false;
  if (!mark.full) return true;
  const cmp = compareEntries(spec, entry, mark.edge!);
  return spec.fromRight ? cmp >= 0 : cmp <= 0;
}

/**
 * Whether writing the children `keys` of a location, from `before` to `after`, can change the
 * window marked `mark`: only if one of them was in it or comes into it.
 */
export function windowMayChange(spec: QuerySpec, mark: WindowMark, before: Value, after: Value, keys: Iterable<string>): boolean {
  if (mark.leaf || !isTree(after)) return true;
  const old = isTree(before) ? before : null;
  for (const key of keys) {
    const was = old?.[key] ?? null;
    if (was !== null && inWindow(spec, mark, { key, index: indexValue(spec, key, was) })) return true;
    const now = after[key] ?? null;
    if (now !== null && inWindow(spec, mark, { key, index: indexValue(spec, key, now) })) return true;
  }
  return false;
}
