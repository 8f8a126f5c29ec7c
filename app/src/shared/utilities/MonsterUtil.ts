import { MONSTER_ROWS, type StarColour } from './MonsterData';

/** One row of the catalogue; a retired id's record is its current twin's. */
export interface MonsterRecord {
  readonly id: number;
  readonly starColour: StarColour;
  readonly name: string;
}

/** Canonical decimal text of a whole number: no sign, no leading zeros, no spaces or fractions. */
const CANONICAL_ID = /^[1-9][0-9]*$/;

/** Lookups in the monster catalogue by id, as a number or its canonical decimal text. */
export class MonsterUtil {
  private static readonly records: ReadonlyMap<number, MonsterRecord> = MonsterUtil.buildRecords();

  /** The record of the id, or null when the catalogue has none (or the id is not in canonical form). */
  static getMonsterByID(id: number | string): MonsterRecord | null {
    const key = MonsterUtil.toKey(id);
    return key === null ? null : (MonsterUtil.records.get(key) ?? null);
  }

  static monsterExists(id: number | string): boolean {
    return MonsterUtil.getMonsterByID(id) !== null;
  }

  private static toKey(id: unknown): number | null {
    if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
    if (typeof id === 'string' && CANONICAL_ID.test(id)) return Number(id);
    return null;
  }

  private static buildRecords(): ReadonlyMap<number, MonsterRecord> {
    const records = new Map<number, MonsterRecord>();
    for (const [key, [id, starColour, name]] of Object.entries(MONSTER_ROWS)) {
      records.set(Number(key), Object.freeze({ id, starColour, name }));
    }
    return records;
  }
}
