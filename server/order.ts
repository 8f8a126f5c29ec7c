// The database's orderings: keys (32-bit integer keys first, numerically, then strings) and index
// values (null < false < true < numbers < strings < objects).
import { isTree, type Value } from './values.ts';

/**
 * Comparators for sorting keys and values, negative when the first argument comes first.
 * compareKeys also fixes the order in which hash.ts joins child hashes, so changing it can change
 * the hashes. The two names here are sentinels that sort before and after other keys.
 */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  // "2147483647" is an integer key, but "2147483648" is out of range and sorts as a string.
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInt(a);
  const bInt = keyAsInt(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    // Equal numbers fall back to length, so "7" comes before "07" (1 - 2 = -1).
    return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(value: Value): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

export function compareIndexValues(a: Value, b: Value): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  // Two trees compare as equal, so a caller that needs a fixed order must break the tie itself.
  return 0;
}

export function sortedKeys(value: Value): string[] {
  return isTree(value) ? Object.keys(value).sort(compareKeys) : [];
}
