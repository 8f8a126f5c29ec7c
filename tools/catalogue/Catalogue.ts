// Turns the family layout into the 878 catalogue entries, in the enumeration's declared order.
import type { Random } from '../shared/Random.ts';
import { ELEMENT_WORDS, GRADE_WORDS, NAMED_FAMILIES, RETIRED_PAIRS, type Kind } from './Facts.ts';
import { layOutFamilies, type Family } from './Layout.ts';
import { inventFamilyNames, inventPersonalNames } from './Names.ts';

export interface Entry {
  member: string;
  id: number;
  /** The id of the record: the twin's for a retired id, otherwise the id itself. */
  recordId: number;
  starColour: 1 | 2 | 3;
  name: string;
  kind: Kind;
  grade: number;
  element: number;
  number: number;
  family: Family;
  familyWords: string;
  /** A natural form's awakened id, an awakened (or retired) form's natural id; null for none. */
  pairId: number | null;
}

/** FAMILY words of a member name: the display name's words, upper case, hyphens and apostrophes dropped. */
export function familyWords(name: string): string {
  return name.split(' ').map((word) => word.replace(/[-']/g, '').toUpperCase()).join('_');
}

export function idOf(grade: number, element: number, awakened: boolean, n: number): number {
  return grade * 100000 + element * 10000 + (awakened ? 1000 : 0) + n;
}

/** Grade-1 families 001-007 and grade-2 families 001-006 show the first star picture. */
function naturalStarColour(grade: number, n: number): 1 | 2 {
  return (grade === 1 && n <= 7) || (grade === 2 && n <= 6) ? 1 : 2;
}

function nameFamilies(random: Random, families: Family[]): void {
  const taken = new Set(Object.values(NAMED_FAMILIES).map((name) => name.toLowerCase()));
  const unnamed = families.filter((family) => !family.name);
  inventFamilyNames(random, unnamed.length, taken).forEach((name, i) => (unnamed[i].name = name));
}

function formEntries(families: Family[]): Entry[] {
  const entries: Entry[] = [];
  for (const family of families) {
    const words = familyWords(family.name);
    for (const row of family.rows) {
      for (const element of row.elements) {
        const natural = idOf(row.grade, element, false, row.number);
        const awakened = row.awakenedNumber === null ? null : idOf(row.grade + 1, element, true, row.awakenedNumber);
        const base = { family, familyWords: words, element, name: family.name };
        entries.push({
          ...base, kind: 'natural', member: `${GRADE_WORDS[row.grade]}_${words}_${ELEMENT_WORDS[element]}`,
          id: natural, recordId: natural, starColour: naturalStarColour(row.grade, row.number),
          grade: row.grade, number: row.number, pairId: awakened,
        });
        if (awakened === null || row.awakenedNumber === null) continue;
        entries.push({
          ...base, kind: 'awakened', member: `${GRADE_WORDS[row.grade + 1]}_${words}_${ELEMENT_WORDS[element]}_AWAKENED`,
          id: awakened, recordId: awakened, starColour: 3, grade: row.grade + 1, number: row.awakenedNumber,
          pairId: natural,
        });
      }
    }
  }
  return entries;
}

/** Declared order: blocks by grade (natural before awakened), then family number, then element. */
function declaredOrder(a: Entry, b: Entry): number {
  const block = (e: Entry) => e.grade * 2 + (e.kind === 'awakened' ? 1 : 0);
  return block(a) - block(b) || a.number - b.number || a.element - b.element;
}

function retiredEntries(current: Map<number, Entry>): Entry[] {
  return RETIRED_PAIRS.map(([member, id, twinMember, twinId]) => {
    const twin = current.get(twinId);
    if (!twin || twin.member !== twinMember) throw new Error(`Catalogue: twin ${twinMember} (${twinId}) is missing`);
    return { ...twin, kind: 'retired' as const, member, id };
  });
}

export function buildCatalogue(random: Random): Entry[] {
  const families = layOutFamilies(random);
  nameFamilies(random, families);
  const current = formEntries(families).sort(declaredOrder);
  const awakened = current.filter((entry) => entry.kind === 'awakened');
  const taken = new Set(families.map((family) => family.name.toLowerCase()));
  inventPersonalNames(random, awakened.length, taken).forEach((name, i) => (awakened[i].name = name));
  const byId = new Map(current.map((entry) => [entry.id, entry]));
  return [...current, ...retiredEntries(byId)];
}
