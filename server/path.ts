// Database paths: parsing and validation of the slash-separated locations used on the wire.

export type Path = readonly string[];

/** The deepest location the database accepts, counting the root's children as depth 1. */
export const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
// The characters a key may not hold: . # $ [ ] / and ASCII control characters.
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

export class PathError extends Error {}

/** Why a write or a location holding a priority is refused: priorities are not kept. */
export const NO_PRIORITIES = 'Priorities are not supported by this database';

export function isValidKey(key: string): boolean {
  return key.length > 0 && Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES && !FORBIDDEN_KEY_CHARS.test(key);
}

/** Splits a path string ("/a/b", "a/b/", "/") into its keys; empty segments are dropped as the SDK does. */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new PathError('Path must be a string');
  if (text.length > MAX_DEPTH * (MAX_KEY_BYTES + 1)) throw new PathError('Path is too long');
  const keys = text.split('/').filter((key) => key !== '');
  if (keys.length > MAX_DEPTH) throw new PathError('Path is too deep');
  for (const key of keys) {
    if (!isValidKey(key)) throw new PathError(key === '.priority' ? NO_PRIORITIES : `Invalid key in path "${text.slice(0, 200)}"`);
  }
  return keys;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

export function joinPath(parent: Path, child: Path): Path {
  return child.length === 0 ? parent : parent.concat(child);
}

/** True when `ancestor` is `path` itself or lies above it. */
export function isPrefix(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}

export function overlaps(a: Path, b: Path): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}
