// The database's value model: JSON leaves and non-empty trees of null-prototype objects (so keys
// such as "__proto__" are plain data), with persistent (copy-on-write) updates.
import { isValidKey, MAX_DEPTH, NO_PRIORITIES, type Path } from './path.ts';

export type Leaf = string | number | boolean;
export interface Tree {
  [key: string]: Value;
}
export type Value = Leaf | Tree | null;

export class ValueError extends Error {}

/** A value nested deeper than the database goes. */
export class NestingError extends ValueError {}

export function isTree(value: Value | undefined): value is Tree {
  return typeof value === 'object' && value !== null;
}

export function getAt(root: Value, path: Path): Value {
  let node: Value = root;
  for (const key of path) {
    if (!isTree(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/** Returns a new root with `value` at `path`; untouched subtrees are shared, emptied parents vanish. */
export function setAt(root: Value, path: Path, value: Value, depth = 0): Value {
  if (depth === path.length) return value;
  const key = path[depth];
  const children = isTree(root) ? root : null;
  const child = children ? (children[key] ?? null) : null;
  const newChild = setAt(child, path, value, depth + 1);
  if (children && newChild === child) return root;
  const copy: Tree = children ? copyTree(children) : (Object.create(null) as Tree);
  if (newChild === null) delete copy[key];
  else copy[key] = newChild;
  return isEmptyTree(copy) ? null : copy;
}

/**
 * The result of `setAt` for each write in turn, copying each touched parent once for the whole
 * batch (a wide parent such as a counter table would otherwise be copied once per written path).
 */
export function setManyAt(root: Value, writes: ReadonlyArray<{ readonly path: Path; readonly value: Value }>): Value {
  if (writes.length === 1) return setAt(root, writes[0].path, writes[0].value);
  // Copies made by this call, not yet shared with anything, so later writes may change them in place.
  const fresh = new Set<Tree>();
  let node = root;
  for (const write of writes) node = setFresh(node, write.path, write.value, 0, fresh);
  return node;
}

function setFresh(root: Value, path: Path, value: Value, depth: number, fresh: Set<Tree>): Value {
  if (depth === path.length) return value;
  const key = path[depth];
  const children = isTree(root) ? root : null;
  const child = children ? (children[key] ?? null) : null;
  const newChild = setFresh(child, path, value, depth + 1, fresh);
  if (children && newChild === child) return root;
  let copy: Tree;
  if (children && fresh.has(children)) copy = children;
  else {
    copy = children ? copyTree(children) : (Object.create(null) as Tree);
    fresh.add(copy);
  }
  if (newChild === null) delete copy[key];
  else copy[key] = newChild;
  return newChild === null && isEmptyTree(copy) ? null : copy;
}

// A key loop is ~3x faster than Object.assign on wide (dictionary-mode) nodes such as `users`.
function copyTree(tree: Tree): Tree {
  const copy = Object.create(null) as Tree;
  for (const key of Object.keys(tree)) copy[key] = tree[key];
  return copy;
}

function isEmptyTree(tree: Tree): boolean {
  for (const _key in tree) return false;
  return true;
}

const TOO_DEEP = 'Data is nested too deeply';
// Deeper than any value that could be stored: each level may also be wrapped in ".value", and a
// server value adds two more.
const MAX_NESTING = 2 * MAX_DEPTH + 4;

/**
 * Refuses input nested deeper than any storable value, `outerLevels` counting the wrapping
 * around it (such as an update's object of paths). It walks without recursion, so any depth is
 * answered alike; the code that recurses on the input afterwards then stays shallow.
 */
export function checkNesting(input: unknown, outerLevels = 0): void {
  if (typeof input !== 'object' || input === null) return;
  const limit = MAX_NESTING + outerLevels;
  const nodes: object[] = [input];
  const depths: number[] = [0];
  while (nodes.length > 0) {
    const node = nodes.pop()!;
    const depth = depths.pop()!;
    if (depth >= limit) throw new NestingError(TOO_DEEP);
    for (const child of Object.values(node)) {
      if (typeof child === 'object' && child !== null) {
        nodes.push(child as object);
        depths.push(depth + 1);
      }
    }
  }
}

/**
 * Turns a JSON value from outside into a database value: arrays become index-keyed trees, empty
 * trees and nulls vanish, and `.value` is unwrapped. Priorities are not kept, so a value holding
 * one is refused rather than stored without it (an empty `.priority` is no priority).
 * `depth` is the depth of the location the value is written to.
 */
export function normalize(input: unknown, depth: number): Value {
  return normalizeAt(input, depth, false);
}

function normalizeAt(input: unknown, depth: number, unwrapped: boolean): Value {
  if (input === null || input === undefined) return null;
  switch (typeof input) {
    case 'boolean':
      return input;
    case 'string':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw new ValueError('Numbers must be finite');
      return input;
    case 'object':
      return normalizeObject(input as Record<string, unknown>, depth, unwrapped);
    default:
      throw new ValueError(`Unsupported value of type ${typeof input}`);
  }
}

function normalizeObject(input: Record<string, unknown>, depth: number, unwrapped: boolean): Value {
  if (Array.isArray(input)) return normalizeEntries(input.map((item, index) => [String(index), item]), depth);
  if ('.sv' in input) throw new ValueError('Unresolved server value');
  if (input['.priority'] !== undefined && input['.priority'] !== null) throw new ValueError(NO_PRIORITIES);
  if ('.value' in input) {
    if (unwrapped) throw new ValueError('Invalid key ".value"');
    for (const key of Object.keys(input)) {
      if (key !== '.value' && key !== '.priority') throw new ValueError('A value in ".value" may have no other children');
    }
    return normalizeAt(input['.value'], depth, true);
  }
  return normalizeEntries(Object.entries(input), depth);
}

function normalizeEntries(entries: Array<[string, unknown]>, depth: number): Value {
  const tree: Tree = Object.create(null) as Tree;
  let empty = true;
  for (const [key, raw] of entries) {
    if (key === '.priority') continue;
    if (!isValidKey(key)) throw new ValueError(`Invalid key "${key.slice(0, 100)}"`);
    if (depth + 1 > MAX_DEPTH) throw new NestingError(TOO_DEEP);
    const child = normalizeAt(raw, depth + 1, false);
    if (child !== null) {
      tree[key] = child;
      empty = false;
    }
  }
  return empty ? null : tree;
}

/** Calls `visit` for every leaf below `value`, with its path relative to `value`. */
export function forEachLeaf(value: Value, visit: (path: string[], leaf: Leaf) => void, prefix: string[] = []): void {
  if (value === null) return;
  if (!isTree(value)) {
    visit(prefix, value);
    return;
  }
  for (const key of Object.keys(value)) {
    prefix.push(key);
    forEachLeaf(value[key], visit, prefix);
    prefix.pop();
  }
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * A deep copy as ordinary objects, for code outside the server; like the SDK's val(), a tree whose
 * keys are all indexes and more than half filled comes out as an array.
 */
export function exportValue(value: Value): unknown {
  if (!isTree(value)) return value;
  const keys = Object.keys(value);
  let maxIndex = -1;
  const allIndexes = keys.every((key) => ARRAY_INDEX.test(key) && (maxIndex = Math.max(maxIndex, Number(key))) >= 0);
  if (allIndexes && maxIndex < 2 * keys.length) {
    const array: unknown[] = new Array(maxIndex + 1).fill(null);
    for (const key of keys) array[Number(key)] = exportValue(value[key]);
    return array;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) Object.defineProperty(out, key, { value: exportValue(value[key]), enumerable: true, writable: true, configurable: true });
  return out;
}
