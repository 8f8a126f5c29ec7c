// The SDK's value hash, which a transaction sends to prove which value it was computed from.
// It takes values in the SDK's export form, so a `.priority` (never stored here, but part of the
// algorithm) hashes as the SDK would hash it.
import { createHash } from 'node:crypto';
import { compareKeys } from './order.ts';
import { isTree, type Tree, type Value } from './values.ts';

type Priority = string | number | null;

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

export function doubleToHex(value: number): string {
  const buffer = Buffer.alloc(8);
  buffer.writeDoubleBE(value);
  return buffer.toString('hex');
}

function leafText(value: string | number | boolean): string {
  return `${typeof value}:${typeof value === 'number' ? doubleToHex(value) : value}`;
}

function priorityPrefix(priority: Priority): string {
  if (priority === null) return '';
  return `priority:${typeof priority === 'number' ? 'number:' + doubleToHex(priority) : 'string:' + priority}:`;
}

function priorityOf(value: unknown): Priority {
  if (typeof value !== 'object' || value === null) return null;
  const priority = (value as Record<string, unknown>)['.priority'];
  return typeof priority === 'number' || typeof priority === 'string' ? priority : null;
}

// Priority order: none first, then numbers, then strings; ties by key order.
function comparePriorities(a: Priority, b: Priority): number {
  const rank = (p: Priority) => (p === null ? 0 : typeof p === 'number' ? 1 : 2);
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  return 0;
}

/** Hash of a value: base64(sha1(text)), and "" for null or an empty tree. */
export function hashValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return sha1Base64(leafText(value as string | number | boolean));
  const node = value as Record<string, unknown>;
  const priority = priorityOf(node);
  if ('.value' in node) {
    const leaf = node['.value'];
    if (leaf === null || leaf === undefined) return '';
    return sha1Base64(priorityPrefix(priority) + leafText(leaf as string | number | boolean));
  }
  const keys = Object.keys(node).filter((key) => key !== '.priority');
  keys.sort((a, b) => comparePriorities(priorityOf(node[a]), priorityOf(node[b])) || compareKeys(a, b));
  let text = '';
  for (const key of keys) {
    const childHash = hashValue(node[key]);
    if (childHash !== '') text += `:${key}:${childHash}`;
  }
  return text === '' ? '' : sha1Base64(priorityPrefix(priority) + text);
}

// A stored tree is never changed (writes copy what they touch), so its hash holds while it lives.
const storedHashes = new WeakMap<Tree, string>();

/** `hashValue` of a stored value (no priorities, no ".value"), remembering each subtree's hash. */
export function hashStored(value: Value): string {
  if (!isTree(value)) return hashValue(value);
  let hash = storedHashes.get(value);
  if (hash === undefined) {
    let text = '';
    for (const key of Object.keys(value).sort(compareKeys)) {
      const childHash = hashStored(value[key]);
      if (childHash !== '') text += `:${key}:${childHash}`;
    }
    hash = text === '' ? '' : sha1Base64(text);
    storedHashes.set(value, hash);
  }
  return hash;
}
