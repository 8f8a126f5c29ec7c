// Checks every stated rule and count of the catalogue; collects all failures and throws them together.
import { familyWords, idOf, type Entry } from './Catalogue.ts';
import {
  AWAKENED_TOTAL, COUNTS, DISTINCT_NAMES, ELEMENT_WORDS, FAMILY_TOTAL, GAP_FIRST, GAP_LAST, GRADE_WORDS,
  LONGEST_MEMBER_NAME, MIXED_GRADE_FAMILIES, NATURAL_TOTAL, RENUMBERED_AWAKENINGS, RETIRED_PAIRS,
  RETIRED_TOTAL, STAR_COLOUR_COUNTS, STONE_ROTATION_AWAKENED, STONE_ROTATION_MONSTERS, TOTAL_IDS,
  TOTAL_PER_ELEMENT,
} from './Facts.ts';
import { isWellFormedName } from './Names.ts';

/**
 * Holds the catalogue's rules as independent functions that read the whole entry list and report
 * through a callback instead of throwing. A table names these functions, and the exported function
 * runs them in the table's order, puts the name before each message and throws one error at the
 * end if there were messages. Expected values come partly from the shared facts and partly from
 * literals written beside the rule. The functions leave the entries unchanged and share no state,
 * so their order affects only the order of the messages.
 */
type Check = (entries: Entry[], fail: (message: string) => void) => void;

/**
 * Reduces a display name and its member words to the same text: "Epikion Priest" and
 * EPIKION_PRIEST both give EPIKIONPRIEST.
 */
const letters = (text: string) => text.replace(/[^A-Za-z]/g, '').toUpperCase();
/**
 * Order and repeats don't count, so [3, 1, 1] equals [1, 3]. Callers pass one value per entry,
 * which repeats a family number for its elements.
 */
const sameSet = (a: Iterable<number>, b: Iterable<number>) =>
  JSON.stringify([...new Set(a)].sort((x, y) => x - y)) === JSON.stringify([...new Set(b)].sort((x, y) => x - y));
/**
 * Both ends are included: range(1, 5) gives the five element numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Compares JSON text, so arrays match by content and order. An undefined inside an array becomes
 * null, which is how a missing entry shows in the message.
 */
const expectEqual = (fail: (m: string) => void, what: string, actual: unknown, expected: unknown) => {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) fail(`${what}: ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
};

const idDigits: Check = (entries, fail) => {
  expectEqual(fail, 'ids', entries.length, TOTAL_IDS);
  // Other checks key a Map by id, where a second entry with the same id would replace the first
  // unnoticed, so uniqueness is counted here.
  expectEqual(fail, 'distinct ids', new Set(entries.map((e) => e.id)).size, TOTAL_IDS);
  expectEqual(fail, 'distinct members', new Set(entries.map((e) => e.member)).size, TOTAL_IDS);
  for (const e of entries) {
    const text = String(e.id);
    // A retired id carries form digit 0 although it stands for an awakened form: 420037 is
    // retired, 421037 is its twin.
    const formDigit = e.kind === 'awakened' ? '1' : '0';
    // 421037 reads as grade 4, element 2, awakened 1, number 037.
    const ok = /^[1-5][1-5][01]\d{3}$/.test(text) && Number(text[0]) === e.grade && Number(text[1]) === e.element
      && text[2] === formDigit && e.number >= 1 && e.number <= 47 && Number(text.slice(3)) === e.number;
    if (!ok) fail(`id ${e.id} does not read as its grade, element, form and number`);
  }
};

const countTable: Check = (entries, fail) => {
  for (const row of COUNTS) {
    const actual = range(1, 5).map((el) => entries.filter((e) => e.grade === row.grade && e.kind === row.kind && e.element === el).length);
    expectEqual(fail, `${row.grade}-star ${row.kind} per element`, actual, row.perElement);
  }
  expectEqual(fail, 'ids per element', range(1, 5).map((el) => entries.filter((e) => e.element === el).length), TOTAL_PER_ELEMENT);
  // The rows above test only the grade and kind pairs listed in COUNTS. A stray 1-star awakened
  // entry would pass them all, but it would raise this group of totals.
  expectEqual(fail, 'natural ids', entries.filter((e) => e.kind === 'natural').length, NATURAL_TOTAL);
  expectEqual(fail, 'awakened ids', entries.filter((e) => e.kind === 'awakened').length, AWAKENED_TOTAL);
  expectEqual(fail, 'retired ids', entries.filter((e) => e.kind === 'retired').length, RETIRED_TOTAL);
};

const awakenings: Check = (entries, fail) => {
  const byId = new Map(entries.map((e) => [e.id, e]));
  for (const e of entries.filter((x) => x.kind === 'awakened')) {
    // The link must hold both ways: the natural form found through pairId has to point back to
    // this awakened id.
    const natural = e.pairId === null ? undefined : byId.get(e.pairId);
    if (!natural || natural.kind !== 'natural' || natural.family !== e.family || natural.element !== e.element
      || natural.grade !== e.grade - 1 || natural.pairId !== e.id) {
      fail(`awakened ${e.id} has no natural form one grade below in its family and element`);
    }
  }
  for (const e of entries.filter((x) => x.kind === 'natural')) {
    // All 3- and 4-star forms awaken, 2-star ones from number 007 on, and of the 1-star ones only
    // 008. A 5-star form has no grade above it.
    const expected = e.grade === 3 || e.grade === 4 || (e.grade === 2 && e.number > 6) || (e.grade === 1 && e.number === 8);
    if ((e.pairId !== null) !== expected) fail(`natural ${e.id} ${expected ? 'lacks' : 'has'} an awakened form`);
  }
  // The 39 of colour 1 are seven 1-star and six 2-star families with three elements each, 21 + 18.
  // With the 108 five-star forms that makes 147.
  const without = entries.filter((e) => e.kind === 'natural' && e.pairId === null);
  expectEqual(fail, 'naturals without awakened form (5-star, colour 1)',
    [without.length, without.filter((e) => e.grade === 5).length, without.filter((e) => e.starColour === 1).length], [147, 108, 39]);
  // The layout yields 41 as 3 forms of 1-star 008 (now 001), 33 two-star forms whose number drops
  // by 6, and 5 forms in two 4-star families that swap numbers. The other 318 of 359 keep theirs.
  const renumbered = entries.filter((e) => e.kind === 'awakened' && e.number !== byId.get(e.pairId!)?.number).length;
  expectEqual(fail, 'awakened ids numbered unlike their natural form', [renumbered, AWAKENED_TOTAL - renumbered], [RENUMBERED_AWAKENINGS, 318]);
};

const familyNumbers: Check = (entries, fail) => {
  for (let grade = 1; grade <= 5; grade++) {
    for (const kind of ['natural', 'awakened'] as const) {
      const group = entries.filter((e) => e.grade === grade && e.kind === kind);
      if (group.length === 0) continue;
      // Two maps test both directions within one grade and kind: a family keeps one number, and a
      // number belongs to one family. The first sight of either falls back to the entry's own
      // value and passes.
      const numberOf = new Map<object, number>();
      const familyOf = new Map<number, object>();
      for (const e of group) {
        if ((numberOf.get(e.family) ?? e.number) !== e.number) fail(`${grade}-star ${kind} family ${e.name} has two numbers`);
        if ((familyOf.get(e.number) ?? e.family) !== e.family) fail(`${grade}-star ${kind} number ${e.number} is shared by two families`);
        numberOf.set(e.family, e.number);
        familyOf.set(e.number, e.family);
      }
      const numbers = group.map((e) => e.number);
      // 4-star naturals awaken into 5-star forms using the same set of numbers, so both groups
      // share the gap from 036 to 045. Other groups must run without a hole up to their own
      // highest number, which is not itself fixed here.
      const gapped = (grade === 4 && kind === 'natural') || (grade === 5 && kind === 'awakened');
      const expected = gapped ? [...range(1, GAP_FIRST - 1), GAP_LAST + 1, GAP_LAST + 2] : range(1, Math.max(...numbers));
      if (!sameSet(numbers, expected)) fail(`${grade}-star ${kind} numbers are not ${gapped ? '001-035, 046, 047' : 'gapless from 001'}`);
    }
  }
  // With form digit 0, a retired id has the shape of a natural one: 420037 is also what a natural
  // 4-star water form numbered 037 would get. Such numbers must therefore stay unused by naturals
  // of that grade.
  for (const [, id] of RETIRED_PAIRS) {
    const grade = Math.floor(id / 100000);
    if (entries.some((e) => e.kind === 'natural' && e.grade === grade && e.number === id % 1000)) {
      fail(`retired number ${id % 1000} is used by a natural ${grade}-star form`);
    }
  }
};

const families: Check = (entries, fail) => {
  const gradesOf = new Map<object, Set<number>>();
  for (const e of entries.filter((x) => x.kind === 'natural')) {
    gradesOf.set(e.family, (gradesOf.get(e.family) ?? new Set()).add(e.grade));
  }
  expectEqual(fail, 'families', gradesOf.size, FAMILY_TOTAL);
  const mixed = [...gradesOf.values()].filter((grades) => grades.size > 1);
  expectEqual(fail, 'families whose elements stand at different grades', mixed.length, MIXED_GRADE_FAMILIES);
  for (const grades of mixed) {
    // The default sort compares as text, which is correct here because grades are single digits. A
    // family at grades 2 and 3 gives 3 - 2 = 1 and passes.
    const [a, b] = [...grades].sort();
    if (grades.size !== 2 || b - a !== 1) fail(`a family spans grades ${[...grades]}`);
  }
  // Elements are gathered across both grades of a mixed family, so fire at grade 2 and again at
  // grade 3 is caught too.
  const elementsOf = new Map<object, number[]>();
  for (const e of entries.filter((x) => x.kind === 'natural')) elementsOf.set(e.family, [...(elementsOf.get(e.family) ?? []), e.element]);
  for (const [family, elements] of elementsOf) {
    if (new Set(elements).size !== elements.length) fail(`family ${(family as { name: string }).name} has an element twice`);
  }
};

const retired: Check = (entries, fail) => {
  const byId = new Map(entries.map((e) => [e.id, e]));
  // Builds rows in the shape of RETIRED_PAIRS, so one comparison covers members, ids, twins and
  // their declared order.
  const actual = entries.filter((e) => e.kind === 'retired').map((e) => [e.member, e.id, byId.get(e.recordId)?.member, e.recordId]);
  expectEqual(fail, 'retired pairs', actual, RETIRED_PAIRS);
  for (const e of entries.filter((x) => x.kind === 'retired')) {
    const twin = byId.get(e.recordId);
    // Subtracting 1000 clears the form digit: 421037 becomes 420037.
    if (!twin || twin.kind !== 'awakened' || e.id !== twin.id - 1000 || e.member !== `${twin.member}_OLD` || e.name !== twin.name
      || e.starColour !== 3 || e.grade !== twin.grade || e.element !== twin.element || e.number !== twin.number) {
      fail(`retired ${e.id} does not mirror its twin`);
    }
  }
};

const names: Check = (entries, fail) => {
  // The 469 names are 110 family names plus 359 awakened names; retired entries add none, because
  // they bear their twin's name.
  expectEqual(fail, 'distinct names', new Set(entries.map((e) => e.name)).size, DISTINCT_NAMES);
  for (const e of entries) if (!isWellFormedName(e.name)) fail(`name "${e.name}" of ${e.id} is not 2-17 letters, spaces, hyphens, apostrophes in 1-3 words`);
  const familyName = new Map<object, string>();
  for (const e of entries.filter((x) => x.kind === 'natural')) {
    if ((familyName.get(e.family) ?? e.name) !== e.name) fail(`family of ${e.id} has two names`);
    familyName.set(e.family, e.name);
  }
  expectEqual(fail, 'natural names', new Set(familyName.values()).size, FAMILY_TOTAL);
  // Retired entries are left out because they would make their twins' names look shared.
  const current = entries.filter((e) => e.kind !== 'retired');
  const lower = new Map<string, number>();
  // Naturals are counted as well, so an awakened name may not equal a family name either, whatever
  // the letter case.
  for (const e of current) lower.set(e.name.toLowerCase(), (lower.get(e.name.toLowerCase()) ?? 0) + 1);
  for (const e of current.filter((x) => x.kind === 'awakened')) {
    if (lower.get(e.name.toLowerCase()) !== 1) fail(`awakened name "${e.name}" is shared`);
  }
  expectEqual(fail, 'awakened names', new Set(current.filter((e) => e.kind === 'awakened').map((e) => e.name)).size, AWAKENED_TOTAL);
};

/**
 * Group 4 is the whole suffix and group 5 only its _OLD part.
 * FOUR_EPIKION_PRIEST_WATER_AWAKENED_OLD gives FOUR, EPIKION_PRIEST, WATER, _AWAKENED_OLD and
 * _OLD.
 */
const MEMBER_SHAPE = /^(ONE|TWO|THREE|FOUR|FIVE)_([A-Z]+(?:_[A-Z]+){0,2})_(FIRE|WATER|WIND|LIGHT|DARK)(_AWAKENED(_OLD)?)?$/;

const members: Check = (entries, fail) => {
  const byId = new Map(entries.map((e) => [e.id, e]));
  for (const e of entries) {
    const match = MEMBER_SHAPE.exec(e.member);
    const suffix = { natural: undefined, awakened: '_AWAKENED', retired: '_AWAKENED_OLD' }[e.kind];
    if (!match || match[1] !== GRADE_WORDS[e.grade] || match[3] !== ELEMENT_WORDS[e.element] || match[4] !== suffix
      || (match[5] !== undefined) !== (e.kind === 'retired')) {
      fail(`member ${e.member} does not match id ${e.id}`);
      continue;
    }
    // Awakened entries have personal names, so the family words are compared with the natural
    // form's name. An awakened entry is its own record and a retired one leads to its twin; from
    // there pairId gives the natural form.
    const natural = e.kind === 'natural' ? e : byId.get(byId.get(e.recordId)!.pairId!);
    if (!natural || letters(match[2]) !== letters(natural.name) || match[2] !== familyWords(natural.name)) {
      fail(`FAMILY words of ${e.member} are not the letters of the natural name`);
    }
    if (e.kind === 'awakened' && natural && natural.member !== `${GRADE_WORDS[e.grade - 1]}_${match[2]}_${match[3]}`) {
      fail(`awakened ${e.member} has no natural member one grade word lower`);
    }
  }
  expectEqual(fail, 'longest member name', Math.max(...entries.map((e) => e.member.length)), LONGEST_MEMBER_NAME);
};

const starColours: Check = (entries, fail) => {
  // Index 0 of the counts stands for no colour, so it is cut off before comparing.
  expectEqual(fail, 'star colours 1/2/3', [1, 2, 3].map((c) => entries.filter((e) => e.starColour === c).length), STAR_COLOUR_COUNTS.slice(1));
  for (const e of entries) {
    const first = (e.grade === 1 && e.number <= 7) || (e.grade === 2 && e.number <= 6);
    const expected = e.kind !== 'natural' ? 3 : first ? 1 : 2;
    if (e.starColour !== expected) fail(`star colour of ${e.id} is ${e.starColour}, expected ${expected}`);
  }
  const firstColour = entries.filter((e) => e.starColour === 1);
  // The 13 families are 1-star 001 to 007 and 2-star 001 to 006.
  if (!sameSet(firstColour.map((e) => e.element), [1, 2, 3]) || new Set(firstColour.map((e) => e.family)).size !== 13) {
    fail('star colour 1 is not the fire, water and wind forms of 13 families');
  }
};

const declaredOrder: Check = (entries, fail) => {
  const current = entries.filter((e) => e.kind !== 'retired');
  // Compared from left to right: 4-star naturals rank 8 and 4-star awakened forms 9, then number
  // and element decide. Two equal ranks also count as a break.
  const rank = (e: Entry) => [e.grade * 2 + (e.kind === 'awakened' ? 1 : 0), e.number, e.element];
  for (let i = 1; i < current.length; i++) {
    const [a, b] = [rank(current[i - 1]), rank(current[i])];
    if (a[0] > b[0] || (a[0] === b[0] && (a[1] > b[1] || (a[1] === b[1] && a[2] >= b[2])))) fail(`declared order breaks at ${current[i].member}`);
  }
  // The first retired entry must come right after all current ones. A list without any gives -1
  // and fails too.
  if (entries.findIndex((e) => e.kind === 'retired') !== current.length) fail('retired members are not declared last');
};

const walk: Check = (entries, fail) => {
  const ids = entries.map((e) => e.id).sort((a, b) => a - b);
  // Neighbours in ascending id order, with retired ids included. That is why 420037 lies between
  // 420035 and 420039: 036 is in the gap and 038 is retired only for light and dark.
  const around = (id: number) => [ids[ids.indexOf(id) - 1], ids[ids.indexOf(id) + 1]];
  expectEqual(fail, 'walk first and last', [ids[0], ids.at(-1)], [110001, 551047]);
  expectEqual(fail, 'neighbours of 420037', around(420037), [420035, 420039]);
  expectEqual(fail, 'after 420039', around(420039)[1], 420046);
  expectEqual(fail, 'neighbours of 540032', around(540032), [540027, 541001]);
  if (ids.includes(11001)) fail('11001 is a catalogue id');
  const fireAwakened = entries.filter((e) => e.element === 1 && e.kind === 'awakened').map((e) => e.id).sort((a, b) => a - b);
  expectEqual(fail, 'first fire awakened tile', fireAwakened[0], 211001);
  const byId = new Map(entries.map((e) => [e.id, e]));
  expectEqual(fail, 'colours of 110001, 210006, 110008, 210008', [110001, 210006, 110008, 210008].map((id) => byId.get(id)?.starColour), [1, 1, 2, 2]);
};

const collectionTiles: Check = (entries, fail) => {
  // Retired entries fall on the awakened side but share their twin's recordId, so the Set merges
  // them: light has 65 awakened forms, and its 5 retired ids add no tile.
  const tiles = (element: number, awakened: boolean) =>
    new Set(entries.filter((e) => e.element === element && (e.kind === 'natural') !== awakened).map((e) => e.recordId)).size;
  expectEqual(fail, 'collection tiles natural/awakened per element', range(1, 5).map((el) => [tiles(el, false), tiles(el, true)]),
    [[110, 77], [110, 77], [110, 77], [88, 65], [88, 63]]);
};

const stoneRotation: Check = (entries, fail) => {
  const byId = new Map(entries.map((e) => [e.id, e]));
  const monsters = STONE_ROTATION_MONSTERS.map((id) => byId.get(id));
  if (monsters.some((e) => !e || e.kind !== 'natural' || e.element > 3)) fail('stone rotation monsters are not fire, water or wind natural ids');
  expectEqual(fail, 'stone rotation grades', monsters.map((e) => e?.grade), [5, 5, 5, 4, 4, 4, 4, 4, 3, 3, 3, 3, 3, 3, 3, 3]);
  // The first three monsters are 5-star and have no awakened form; the other 13 must match the
  // awakened list position by position.
  expectEqual(fail, 'stone rotation awakened forms', monsters.slice(3).map((e) => e?.pairId), [...STONE_ROTATION_AWAKENED]);
  for (const id of STONE_ROTATION_AWAKENED) {
    const e = byId.get(id);
    const natural = e?.pairId ? byId.get(e.pairId) : undefined;
    // 420017 must awaken as 521017, one grade up with the number kept, so these monsters can't
    // belong to a renumbered family.
    if (!e || !natural || id !== idOf(natural.grade + 1, natural.element, true, natural.number)) fail(`stone awakened ${id} does not keep its natural digits`);
  }
};

const CHECKS: Record<string, Check> = {
  idDigits, countTable, awakenings, familyNumbers, families, retired, names, members, starColours, declaredOrder,
  walk, collectionTiles, stoneRotation,
};

/** Throws with every failed rule; returns quietly when the catalogue holds them all. */
export function checkCatalogue(entries: Entry[]): void {
  const failures: string[] = [];
  for (const [name, check] of Object.entries(CHECKS)) {
    // A check can crash on an entry it fails to find. The catch records that as one more failure,
    // keeps what the check had already reported and lets the remaining checks run.
    try {
      check(entries, (message) => failures.push(`${name}: ${message}`));
    } catch (error) {
      failures.push(`${name}: crashed: ${(error as Error).message}`);
    }
  }
  if (failures.length > 0) throw new Error(`The catalogue breaks ${failures.length} rule(s):\n  ${failures.join('\n  ')}`);
}
