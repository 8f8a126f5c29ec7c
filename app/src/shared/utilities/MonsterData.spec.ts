/*
 * Checks the monster tables against the catalogue of ids and names, along with the helpers that
 * read an id's digits. In a six-digit id such as 211001 the first digit is the grade, the second
 * the element and the last three a form number; a 1 in third place marks a current awakened form.
 * Families are compared through words cut from the catalogue names. Exact totals guard the tables,
 * so a changed table can show up as a changed count.
 */
import {
  AWAKENED_FORMS, MONSTER_ROWS, STONE_ROTATION_AWAKENED, STONE_ROTATION_MONSTERS, awakenedFormOf, elementOf, formOf,
  gradeOf, isRetired, naturalFormOf,
} from './MonsterData';
import { MONSTER_IDS, Monsters } from './Monsters';

const ids: readonly number[] = MONSTER_IDS;
const currentIdOf = (id: number) => MONSTER_ROWS[id][0];
/**
 * Cuts the first word, then the element with its awakened and old endings: A_B_C_FIRE_AWAKENED_OLD
 * gives B_C, so the natural and awakened names of a family compare equal.
 */
const familyWordsOf = (id: number) => Monsters[id]!.replace(/^[A-Z]+_/, '').replace(/_(FIRE|WATER|WIND|LIGHT|DARK)(_AWAKENED(_OLD)?)?$/, '');
const letters = (text: string) => text.replace(/[^A-Za-z]/g, '').toUpperCase();

describe('MonsterData', () => {
  it('has exactly one row per catalogue id', () => {
    expect(Object.keys(MONSTER_ROWS).map(Number).sort((a, b) => a - b)).toEqual([...ids]);
    expect(Object.isFrozen(MONSTER_ROWS) && Object.isFrozen(MONSTER_ROWS[110001])).toBe(true);
  });

  describe('helpers', () => {
    // 440041 and 441041 are both awakened, the first one retired: a 0 in third place does not by
    // itself mean natural, hence the isRetired filters further down. 11001 has five digits and
    // reads as 011001, grade 0 with no form.
    it.each<[number, number, number, string | null, boolean]>([
      [110001, 1, 1, 'natural', false],
      [211001, 2, 1, 'awakened', false],
      [441041, 4, 4, 'awakened', false],
      [440041, 4, 4, 'awakened', true],
      [550033, 5, 5, 'awakened', true],
      [420035, 4, 2, 'natural', false],
      [11001, 0, 1, null, false],
    ])('reads %s as grade %s, element %s, form %s, retired %s', (id, grade, element, form, retired) => {
      expect([gradeOf(id), elementOf(id), formOf(id), isRetired(id)]).toEqual([grade, element, form, retired]);
    });

    it('pairs natural and awakened forms both ways, retired ids through their twin', () => {
      expect(awakenedFormOf(110008)).toBe(211001);
      expect(naturalFormOf(211001)).toBe(110008);
      expect(naturalFormOf(440041)).toBe(naturalFormOf(441041));
      expect([awakenedFormOf(110001), awakenedFormOf(510006), awakenedFormOf(441041), naturalFormOf(110001), naturalFormOf(11001)])
        .toEqual([null, null, null, null, null]);
    });

  });

  describe('awakened forms', () => {
    const pairs = Object.entries(AWAKENED_FORMS).map(([natural, awakened]) => [Number(natural), awakened]);

    it('stand one grade above their natural form in the same element, one per current awakened id', () => {
      expect(pairs).toHaveLength(359);
      expect(new Set(pairs.map(([, awakened]) => awakened))).toEqual(new Set(ids.filter((id) => String(id)[2] === '1')));
      for (const [natural, awakened] of pairs) {
        expect([gradeOf(awakened) - gradeOf(natural), elementOf(awakened), familyWordsOf(awakened)])
          .toEqual([1, elementOf(natural), familyWordsOf(natural)]);
      }
    });

    it('exist for every 3- and 4-star natural form, 2-star from family 007, 1-star only for family 008', () => {
      const naturals = ids.filter((id) => String(id)[2] === '0' && !isRetired(id));
      const expected = (id: number) => {
        // n is the last three digits: 110008 gives grade 1 and n 8, so an awakened form is
        // expected; 110001 gives n 1, so none is.
        const [grade, n] = [gradeOf(id), id % 1000];
        return grade === 3 || grade === 4 || (grade === 2 && n > 6) || (grade === 1 && n === 8);
      };
      expect(naturals.filter((id) => (awakenedFormOf(id) !== null) !== expected(id))).toEqual([]);
    });

    it('keep their natural form number in 318 cases and differ in 41', () => {
      // 110008 and its awakened form 211001 count here, as 8 is not 1; 359 pairs less these 41
      // leave the 318.
      const differing = pairs.filter(([natural, awakened]) => natural % 1000 !== awakened % 1000);
      expect(differing).toHaveLength(41);
    });
  });

  it('gives a family one name across its grades; 22 families stand at two grades a grade apart', () => {
    const gradesByFamily = new Map<string, Set<number>>();
    for (const id of ids.filter((x) => String(x)[2] === '0' && !isRetired(x))) {
      const words = familyWordsOf(id);
      gradesByFamily.set(words, (gradesByFamily.get(words) ?? new Set()).add(gradeOf(id)));
      expect(letters(MONSTER_ROWS[id][2]), Monsters[id]).toBe(letters(words));
    }
    const mixed = [...gradesByFamily.values()].filter((grades) => grades.size > 1);
    expect(gradesByFamily.size).toBe(110);
    expect(mixed).toHaveLength(22);
    // Grades are whole numbers, so a spread of 1 also proves that the family has just two.
    for (const grades of mixed) expect(Math.max(...grades) - Math.min(...grades)).toBe(1);
  });

  it('lays the collection grids out as 110/77 tiles for fire, water and wind, 88/65 light, 88/63 dark', () => {
    const tiles = new Map<string, Set<number>>();
    for (const id of ids) {
      const text = String(currentIdOf(id));
      const key = `${text[1]}:${text[2]}`;
      // A set, so ids whose rows begin with the same current id make one tile.
      tiles.set(key, (tiles.get(key) ?? new Set()).add(currentIdOf(id)));
    }
    const counts = [1, 2, 3, 4, 5].map((element) => [tiles.get(`${element}:0`)?.size, tiles.get(`${element}:1`)?.size]);
    // Awakened tiles add up to 77 + 77 + 77 + 65 + 63 = 359, the number of pairs in
    // AWAKENED_FORMS.
    expect(counts).toEqual([[110, 77], [110, 77], [110, 77], [88, 65], [88, 63]]);
    const fire = [...tiles.get('1:0')!].sort((a, b) => a - b);
    expect([fire[0], gradeOf(fire.at(-1)!), Math.min(...tiles.get('1:1')!)]).toEqual([110001, 5, 211001]);
  });

  it('keeps the stone rotation: 16 fire, water and wind natural ids and the awakened forms of its 4- and 3-star ones', () => {
    expect(STONE_ROTATION_MONSTERS.map(gradeOf)).toEqual([5, 5, 5, 4, 4, 4, 4, 4, 3, 3, 3, 3, 3, 3, 3, 3]);
    expect(STONE_ROTATION_MONSTERS.every((id) => formOf(id) === 'natural' && !isRetired(id) && elementOf(id) <= 3)).toBe(true);
    // The first three are 5-star and have no counterpart in the awakened list; the other 16 - 3 =
    // 13 must match it in order.
    expect(STONE_ROTATION_MONSTERS.slice(3).map(awakenedFormOf)).toEqual([...STONE_ROTATION_AWAKENED]);
    expect(STONE_ROTATION_AWAKENED).toHaveLength(13);
  });
});
