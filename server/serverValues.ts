// Server values in written data: {".sv":"timestamp"} and {".sv":{"increment":n}} are replaced by
// the server's time or by the existing number plus n, before the value is stored and echoed.
import { checkNesting, isTree, ValueError, type Value } from './values.ts';

function resolvePlaceholder(spec: unknown, existing: Value, now: number): number {
  if (spec === 'timestamp') return now;
  if (typeof spec === 'object' && spec !== null && !Array.isArray(spec)) {
    const keys = Object.keys(spec);
    const delta = (spec as Record<string, unknown>)['increment'];
    if (keys.length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
      return typeof existing === 'number' ? existing + delta : delta;
    }
  }
  throw new ValueError('Unsupported server value');
}

/**
 * Returns `input` with every server value resolved against `existing`, the value it replaces.
 * Input nested too deeply for any stored value is refused first, so this never recurses deep.
 */
export function resolveServerValues(input: unknown, existing: Value, now: number): unknown {
  checkNesting(input);
  return resolve(input, existing, now);
}

function resolve(input: unknown, existing: Value, now: number): unknown {
  if (typeof input !== 'object' || input === null) return input;
  if (Array.isArray(input)) {
    return input.map((item, index) => resolve(item, childOf(existing, String(index)), now));
  }
  const record = input as Record<string, unknown>;
  if ('.sv' in record) {
    if (Object.keys(record).length !== 1) throw new ValueError('A server value must stand alone');
    return resolvePlaceholder(record['.sv'], existing, now);
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    const resolved = resolve(value, key === '.value' ? existing : childOf(existing, key), now);
    Object.defineProperty(out, key, { value: resolved, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function childOf(value: Value, key: string): Value {
  return isTree(value) ? (value[key] ?? null) : null;
}
