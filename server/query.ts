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

function compareEntries(spec: QuerySpec, a: [string, Value], b: [string, Value]): number {
  if (spec.index.kind === 'key') return compareKeys(a[0], b[0]);
  return compareIndexValues(a[1], b[1]) || compareKeys(a[0], b[0]);
}

function compareToBound(spec: QuerySpec, key: string, value: Value, bound: { value: IndexValue; name: string }): number {
  if (spec.index.kind === 'key') return compareKeys(key, String(bound.value));
  return compareIndexValues(value, bound.value) || compareKeys(key, bound.name);
}

/** The children of `value` that the query selects, as one tree (a leaf is returned as it is). */
export function applyQuery(value: Value, spec: QuerySpec | null): Value {
  if (spec === null || !isTree(value)) return value;
  let entries: Array<[string, Value]> = Object.keys(value).map((key) => [key, indexValue(spec, key, value[key])]);
  entries.sort((a, b) => compareEntries(spec, a, b));
  entries = entries.filter(([key, index]) => {
    if (spec.start) {
      const cmp = compareToBound(spec, key, index, spec.start);
      if (cmp < 0 || (cmp === 0 && !spec.start.inclusive)) return false;
    }
    if (spec.end) {
      const cmp = compareToBound(spec, key, index, spec.end);
      if (cmp > 0 || (cmp === 0 && !spec.end.inclusive)) return false;
    }
    return true;
  });
  if (spec.limit !== null && entries.length > spec.limit) {
    entries = spec.fromRight ? entries.slice(entries.length - spec.limit) : entries.slice(0, spec.limit);
  }
  if (entries.length === 0) return null;
  const window: Tree = Object.create(null) as Tree;
  for (const [key] of entries) window[key] = value[key];
  return window;
}
