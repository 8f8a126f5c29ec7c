// The Stone type's pool: the monsters of the stone rotation current in the database, or the
// catalogue's standing rotation when none is current or a current one offers nothing drawable.
import { STONE_ROTATION_MONSTERS } from '../../app/src/shared/utilities/MonsterData.ts';
import { poolOf, type SummonPool } from './pools.ts';
import type { ScrollRates } from './rates.ts';

interface Rotation {
  startDate: number;
  endDate: number;
  monsters: number[];
}

function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  // The database keeps lists as index-keyed children.
  if (typeof value === 'object' && value !== null) return Object.values(value);
  return [];
}

function asRotation(value: unknown): Rotation | null {
  if (typeof value !== 'object' || value === null) return null;
  const { startDate, endDate, monsters } = value as Record<string, unknown>;
  if (typeof startDate !== 'number' || typeof endDate !== 'number') return null;
  return { startDate, endDate, monsters: asList(monsters).filter((id): id is number => Number.isSafeInteger(id)) };
}

/**
 * The monsters of the rotation whose period holds `now` (both ends excluded, as the app tests it);
 * when several do, the latest-starting one, which is the one the app would keep last.
 */
export function currentRotationMonsters(stones: unknown, now: number): number[] | null {
  let current: Rotation | null = null;
  for (const value of asList(stones)) {
    const rotation = asRotation(value);
    if (!rotation || !(rotation.startDate < now && now < rotation.endDate)) continue;
    if (!current || rotation.startDate > current.startDate) current = rotation;
  }
  return current ? current.monsters : null;
}

export function stonePool(rates: ScrollRates, stones: unknown, now: number): SummonPool {
  const monsters = currentRotationMonsters(stones, now);
  if (monsters) {
    const pool = poolOf(rates, monsters);
    if ([...pool.values()].some((members) => members.length > 0)) return pool;
  }
  return poolOf(rates, STONE_ROTATION_MONSTERS);
}
