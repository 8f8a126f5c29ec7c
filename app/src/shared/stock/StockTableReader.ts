import { SummonInfo } from './SummonInfo';
import type { StockEntry, StockTable } from './StockEntry';

/** The types the stock holds: every scroll type but Stone. */
export const STOCKED_TYPE_IDS: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12];

export function buildFreshTable(now: number): StockTable {
  const table: StockTable = {};
  for (const id of STOCKED_TYPE_IDS) table[id] = { id, count: SummonInfo.getSummonInfo(id)!.initial, last: now };
  return table;
}

export interface ReadTable {
  table: StockTable;
  /** True when the stored value was not kept as it stood (mended or rebuilt): write it back. */
  changed: boolean;
}

/**
 * Takes a stored table as it stands when it is whole. Only a value written from outside the app can
 * be damaged: a member with numbers missing is mended from its type's defaults, a member that names
 * no scroll type is dropped, and a value that is not a table with a usable member is rebuilt.
 */
export function readStoredTable(stored: unknown, now: number): ReadTable {
  if (!stored) return { table: buildFreshTable(now), changed: true };
  if (typeof stored !== 'object' || Array.isArray(stored)) return { table: buildFreshTable(now), changed: true };

  const table: StockTable = {};
  let changed = false;
  const members = Object.entries(stored as Record<string, unknown>);
  for (const [key, member] of members) {
    if (isWhole(member)) {
      table[key] = member;
      continue;
    }
    changed = true;
    const mended = mend(key, member, now);
    if (mended) table[key] = mended;
  }
  // A table without a usable member, an empty one included, would list nothing until a reset.
  if (Object.keys(table).length === 0) return { table: buildFreshTable(now), changed: true };
  return { table, changed };
}

function isWhole(member: unknown): member is StockEntry {
  if (!member || typeof member !== 'object') return false;
  const { id, count, last } = member as Record<string, unknown>;
  return SummonInfo.getSummonInfo(id) !== undefined && isNumber(count) && count >= 0 && isNumber(last);
}

function mend(key: string, member: unknown, now: number): StockEntry | undefined {
  const id = /^(0|[1-9]\d*)$/.test(key) ? Number(key) : NaN;
  const info = SummonInfo.getSummonInfo(id);
  if (!info || id === SummonInfo.StoneSummon.id) return undefined;
  const fields = member && typeof member === 'object' ? (member as Record<string, unknown>) : {};
  const count = isNumber(fields['count']) ? Math.max(0, fields['count']) : info.initial;
  const last = isNumber(fields['last']) ? fields['last'] : now;
  return { id, count, last };
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
