// Lays out the 110 families: which elements each has at which grade, their family numbers and the
// numbers of their awakened forms. The element plan is fixed; the placement of rows on numbers is seeded.
import type { Random } from '../shared/Random.ts';
import {
  ELEMENT_LETTERS, EXAMPLE_AWAKENED_IDS, EXAMPLE_NATURAL_IDS, GAP_FIRST, GAP_LAST, NAMED_FAMILIES,
  RENUMBERED_AWAKENINGS, RETIRED_PAIRS, STONE_ROTATION_AWAKENED, STONE_ROTATION_MONSTERS,
} from './Facts.ts';

export interface Family {
  /** Display name; set once names are invented (or taken from NAMED_FAMILIES). */
  name: string;
  rows: NaturalRow[];
}

/** The natural forms of one family at one grade. */
export interface NaturalRow {
  family: Family;
  grade: number;
  number: number;
  elements: number[];
  /** Number of the awakened forms (one grade up), or null when this row has none. */
  awakenedNumber: number | null;
}

/** Families whose elements stand at two grades: the lower grade's elements and the upper's. */
const MIXED_PLAN: ReadonlyArray<{ grade: number; lower: string; upper: string; count: number }> = [
  { grade: 2, lower: 'FWN', upper: 'LD', count: 4 },
  { grade: 2, lower: 'WN', upper: 'FLD', count: 2 },
  { grade: 2, lower: 'N', upper: 'FWLD', count: 2 },
  { grade: 3, lower: 'FW', upper: 'NLD', count: 3 },
  { grade: 3, lower: 'FWN', upper: 'LD', count: 1 },
  { grade: 3, lower: 'ND', upper: 'FWL', count: 2 },
  { grade: 3, lower: 'D', upper: 'FWNL', count: 1 },
  { grade: 4, lower: 'FWN', upper: 'LD', count: 3 },
  { grade: 4, lower: 'FWNL', upper: 'D', count: 2 },
  { grade: 4, lower: 'FWND', upper: 'L', count: 2 },
];

/** Families of one grade; `leading` ones take the first numbers (the 2-star families without awakened forms). */
const PURE_PLAN: ReadonlyArray<{ grade: number; elements: string; count: number; leading?: boolean }> = [
  { grade: 1, elements: 'FWN', count: 8 },
  { grade: 2, elements: 'FWN', count: 6, leading: true },
  { grade: 2, elements: 'FWN', count: 5 },
  { grade: 3, elements: 'FWNLD', count: 24 },
  { grade: 3, elements: 'FWNL', count: 1 },
  { grade: 3, elements: 'FWN', count: 1 },
  { grade: 4, elements: 'FWNLD', count: 22 },
  { grade: 4, elements: 'FWNL', count: 1 },
  { grade: 5, elements: 'FWNLD', count: 18 },
  { grade: 5, elements: 'FWND', count: 2 },
];

/** 2-star families 001-006 and 1-star 001-007 have no awakened form; 1-star 008 awakens as 2-star 001. */
const UNAWAKENED_TWO_STARS = 6;
const AWAKENING_ONE_STAR = 8;

/**
 * Family numbers of natural forms per grade. The counts are forced by the rules: 19 two-star families
 * (wind has 19 forms), 41 three-star (their awakened numbers reach 041), 37 four-star (001-035, 046,
 * 047) and 27 five-star (light reaches 027); with 8 one-star ones that is 110 families plus the 22
 * counted at two grades.
 */
function naturalNumbers(grade: number): number[] {
  const last = [0, 8, 19, 41, 47, 27][grade];
  const numbers: number[] = [];
  for (let n = 1; n <= last; n++) {
    if (grade === 4 && n >= GAP_FIRST && n <= GAP_LAST) continue;
    numbers.push(n);
  }
  return numbers;
}

interface Requirement {
  elements: Set<number>;
  name?: string;
  /** Its awakened forms must keep the natural number. */
  keepsNumber: boolean;
}

type Requirements = Map<string, Requirement>;

const key = (grade: number, n: number): string => `${grade}:${n}`;
const digits = (id: number) => ({ grade: Math.floor(id / 100000), element: Math.floor(id / 10000) % 10, number: id % 1000 });

function pin(reqs: Requirements, grade: number, n: number, element: number, keepsNumber = false, name?: string): void {
  const req = reqs.get(key(grade, n)) ?? { elements: new Set<number>(), keepsNumber: false };
  req.elements.add(element);
  req.keepsNumber ||= keepsNumber;
  if (name) req.name = name;
  reqs.set(key(grade, n), req);
}

/** Natural rows that the fixed facts pin: stone rotation, retired twins and the examples. */
function requirements(): Requirements {
  const reqs: Requirements = new Map();
  for (const id of [...STONE_ROTATION_MONSTERS, ...EXAMPLE_NATURAL_IDS]) {
    const d = digits(id);
    pin(reqs, d.grade, d.number, d.element);
  }
  const awakenedKeepingNumber = [...STONE_ROTATION_AWAKENED, ...EXAMPLE_AWAKENED_IDS.filter((id) => id >= 400000)];
  for (const id of awakenedKeepingNumber) {
    const d = digits(id);
    pin(reqs, d.grade - 1, d.number, d.element, true);
  }
  for (const [, , twinMember, twinId] of RETIRED_PAIRS) {
    const d = digits(twinId);
    const words = twinMember.split('_').slice(1, -2).join('_');
    pin(reqs, d.grade - 1, d.number, d.element, true, NAMED_FAMILIES[words]);
  }
  return reqs;
}

function lettersToElements(letters: string): number[] {
  return [...letters].map((letter) => ELEMENT_LETTERS.indexOf(letter) + 1);
}

function buildFamilies(): Family[] {
  const families: Family[] = [];
  const addRow = (family: Family, grade: number, letters: string) =>
    family.rows.push({ family, grade, number: 0, elements: lettersToElements(letters), awakenedNumber: null });
  for (const plan of PURE_PLAN) {
    for (let i = 0; i < plan.count; i++) {
      const family: Family = { name: '', rows: [] };
      addRow(family, plan.grade, plan.elements);
      if (plan.leading) family.rows[0].number = i + 1;
      families.push(family);
    }
  }
  for (const plan of MIXED_PLAN) {
    for (let i = 0; i < plan.count; i++) {
      const family: Family = { name: '', rows: [] };
      addRow(family, plan.grade, plan.lower);
      addRow(family, plan.grade + 1, plan.upper);
      families.push(family);
    }
  }
  return families;
}

function weight(reqs: Requirements, grade: number, n: number): number {
  const req = reqs.get(key(grade, n))!;
  return (req.name ? 10 : 0) + req.elements.size;
}

function fits(row: NaturalRow, req: Requirement): boolean {
  if (req.name && (row.family.rows.length > 1 || row.family.name)) return false;
  return [...req.elements].every((element) => row.elements.includes(element));
}

/** Places one grade's rows on its numbers: pinned numbers first, then the rest at random. */
function placeGrade(random: Random, grade: number, rows: NaturalRow[], reqs: Requirements): void {
  const free = new Set(naturalNumbers(grade));
  for (const row of rows) free.delete(row.number);
  let open = rows.filter((row) => row.number === 0);
  // Named and most demanding pins first, so that a plain pin cannot take the only row that fits them.
  const pinned = [...free].filter((n) => reqs.has(key(grade, n))).sort((a, b) => weight(reqs, grade, b) - weight(reqs, grade, a));
  for (const n of pinned) {
    const req = reqs.get(key(grade, n))!;
    const candidates = open.filter((row) => fits(row, req));
    const row = random.pick(candidates);
    row.number = n;
    if (req.name) row.family.name = req.name;
    open = open.filter((other) => other !== row);
    free.delete(n);
  }
  const numbers = random.shuffle([...free]);
  if (numbers.length !== open.length) throw new Error(`Layout: grade ${grade} has ${open.length} rows for ${numbers.length} numbers`);
  open.forEach((row, i) => (row.number = numbers[i]));
}

function awakenedNumberOf(row: NaturalRow): number | null {
  switch (row.grade) {
    case 1: return row.number === AWAKENING_ONE_STAR ? 1 : null;
    case 2: return row.number <= UNAWAKENED_TWO_STARS ? null : row.number - UNAWAKENED_TWO_STARS;
    case 3:
    case 4: return row.number;
    default: return null;
  }
}

/** Swaps the awakened numbers of two 4-star families so that exactly the stated count is renumbered. */
function renumberFourStars(random: Random, rows: NaturalRow[], reqs: Requirements): void {
  const renumbered = rows.filter((row) => row.awakenedNumber !== null && row.awakenedNumber !== row.number)
    .reduce((sum, row) => sum + row.elements.length, 0);
  const missing = RENUMBERED_AWAKENINGS - renumbered;
  const movable = rows.filter((row) => row.grade === 4 && !reqs.get(key(4, row.number))?.keepsNumber);
  const pairs: Array<[NaturalRow, NaturalRow]> = [];
  for (const a of movable) {
    for (const b of movable) {
      if (a.number < b.number && a.elements.length + b.elements.length === missing) pairs.push([a, b]);
    }
  }
  const [a, b] = random.pick(pairs);
  [a.awakenedNumber, b.awakenedNumber] = [b.awakenedNumber, a.awakenedNumber];
}

export function layOutFamilies(random: Random): Family[] {
  const families = buildFamilies();
  const rows = families.flatMap((family) => family.rows);
  const reqs = requirements();
  for (let grade = 1; grade <= 5; grade++) {
    placeGrade(random, grade, rows.filter((row) => row.grade === grade), reqs);
  }
  for (const row of rows) row.awakenedNumber = awakenedNumberOf(row);
  renumberFourStars(random, rows, reqs);
  return families;
}
