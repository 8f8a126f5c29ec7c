// The monsters each scroll type can give, grouped by star grade, built from the shared catalogue.
// Only natural current forms ever enter a pool: no scroll gives an awakened form or a retired id.
import { elementOf, formOf, gradeOf, isRetired, MONSTER_ROWS } from '../../app/src/shared/utilities/MonsterData.ts';
import { SCROLL_RATES, type ScrollRates, type StarGrade } from './rates.ts';

/** Monster ids by star grade, each list in ascending order. */
export type SummonPool = ReadonlyMap<StarGrade, readonly number[]>;

const ELEMENT_COUNT = 5;

export function isNaturalCurrent(id: number): boolean {
  return formOf(id) === 'natural' && !isRetired(id);
}

const NATURAL_IDS: readonly number[] = Object.freeze(
  Object.keys(MONSTER_ROWS)
    .map(Number)
    .filter(isNaturalCurrent)
    .sort((a, b) => a - b),
);

function gradesOf(rates: ScrollRates): StarGrade[] {
  return (Object.keys(rates.stars).map(Number) as StarGrade[]).filter((grade) => (rates.stars[grade] ?? 0) > 0);
}

/** Families (by grade and family number) whose natural forms stand at that grade in every element. */
function fullFamilyKeys(): ReadonlySet<number> {
  const elements = new Map<number, Set<number>>();
  for (const id of NATURAL_IDS) {
    const key = gradeOf(id) * 1000 + (id % 1000);
    const seen = elements.get(key) ?? new Set<number>();
    seen.add(elementOf(id));
    elements.set(key, seen);
  }
  return new Set([...elements].filter(([, seen]) => seen.size === ELEMENT_COUNT).map(([key]) => key));
}

/** Groups the ids that fit the type's grades and elements; ids that fit neither are left out. */
export function poolOf(rates: ScrollRates, ids: readonly number[]): SummonPool {
  const grades = gradesOf(rates);
  const pool = new Map<StarGrade, number[]>(grades.map((grade) => [grade, []]));
  // A repeated id would double its chance, so each id counts once.
  for (const id of new Set(ids)) {
    const members = pool.get(gradeOf(id) as StarGrade);
    if (members && rates.elements.includes(elementOf(id)) && isNaturalCurrent(id)) members.push(id);
  }
  for (const members of pool.values()) members.sort((a, b) => a - b);
  return pool;
}

function cataloguePool(rates: ScrollRates, fullFamilies: ReadonlySet<number>): SummonPool {
  if (rates.source === 'fullFamilies') {
    return poolOf(rates, NATURAL_IDS.filter((id) => fullFamilies.has(gradeOf(id) * 1000 + (id % 1000))));
  }
  return poolOf(rates, NATURAL_IDS);
}

/** The fixed pools of every type whose pool does not change at run time; null for the Stone type. */
export const CATALOGUE_POOLS: ReadonlyArray<SummonPool | null> = (() => {
  const fullFamilies = fullFamilyKeys();
  return SCROLL_RATES.map((rates) => (rates.source === 'stoneRotation' ? null : cataloguePool(rates, fullFamilies)));
})();
