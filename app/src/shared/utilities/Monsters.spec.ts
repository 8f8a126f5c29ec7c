/*
 * Checks the Monsters name-to-id mapping, its reverse and the ascending id list against each other
 * and against fixed expectations. The names are taken from the mapping itself, while the retired
 * pairs and the counts per grade are written out by hand, so a wrong entry cannot confirm itself.
 * Small helpers split an id into digits and classify it as natural, awakened or retired, and most
 * checks on ids and names build on them.
 */
import { MONSTER_ROWS } from './MonsterData';
import { MONSTER_IDS, Monsters, type MonsterName } from './Monsters';

const GRADE_WORDS = ['ONE', 'TWO', 'THREE', 'FOUR', 'FIVE'];
const ELEMENT_WORDS = ['FIRE', 'WATER', 'WIND', 'LIGHT', 'DARK'];
/**
 * Captures grade, family, element and form. FOUR_EPIKION_PRIEST_WATER_AWAKENED_OLD gives FOUR,
 * EPIKION_PRIEST, WATER and _AWAKENED_OLD. A family has one to three words, and _OLD is accepted
 * only after _AWAKENED.
 */
const MEMBER_SHAPE = /^(ONE|TWO|THREE|FOUR|FIVE)_([A-Z]+(?:_[A-Z]+){0,2})_(FIRE|WATER|WIND|LIGHT|DARK)(_AWAKENED(_OLD)?)?$/;

/**
 * Retired name and id first, then the name and id of the current twin.
 */
const RETIRED: ReadonlyArray<[MonsterName, number, MonsterName, number]> = [
  ['FOUR_WARBEAR_WATER_AWAKENED_OLD', 420037, 'FOUR_WARBEAR_WATER_AWAKENED', 421037],
  ['FOUR_WARBEAR_LIGHT_AWAKENED_OLD', 440037, 'FOUR_WARBEAR_LIGHT_AWAKENED', 441037],
  ['FOUR_ELEMENTAL_LIGHT_AWAKENED_OLD', 440038, 'FOUR_ELEMENTAL_LIGHT_AWAKENED', 441038],
  ['FOUR_ELEMENTAL_DARK_AWAKENED_OLD', 450038, 'FOUR_ELEMENTAL_DARK_AWAKENED', 451038],
  ['FOUR_EPIKION_PRIEST_WATER_AWAKENED_OLD', 420039, 'FOUR_EPIKION_PRIEST_WATER_AWAKENED', 421039],
  ['FOUR_EPIKION_PRIEST_WIND_AWAKENED_OLD', 430039, 'FOUR_EPIKION_PRIEST_WIND_AWAKENED', 431039],
  ['FOUR_EPIKION_PRIEST_DARK_AWAKENED_OLD', 450039, 'FOUR_EPIKION_PRIEST_DARK_AWAKENED', 451039],
  ['FOUR_GARUDA_LIGHT_AWAKENED_OLD', 440040, 'FOUR_GARUDA_LIGHT_AWAKENED', 441040],
  ['FOUR_HARPU_LIGHT_AWAKENED_OLD', 440041, 'FOUR_HARPU_LIGHT_AWAKENED', 441041],
  ['FOUR_HARPU_DARK_AWAKENED_OLD', 450041, 'FOUR_HARPU_DARK_AWAKENED', 451041],
  ['FIVE_MAGICAL_ARCHER_LIGHT_AWAKENED_OLD', 540032, 'FIVE_MAGICAL_ARCHER_LIGHT_AWAKENED', 541032],
  ['FIVE_MAGICAL_ARCHER_DARK_AWAKENED_OLD', 550032, 'FIVE_MAGICAL_ARCHER_DARK_AWAKENED', 551032],
  ['FIVE_ELVEN_RANGER_DARK_AWAKENED_OLD', 550033, 'FIVE_ELVEN_RANGER_DARK_AWAKENED', 551033],
];
const RETIRED_IDS = new Set(RETIRED.map(([, id]) => id));

// Ids per grade and form, fire to dark.
const COUNTS: ReadonlyArray<[string, number[]]> = [
  ['1-natural', [8, 8, 8, 0, 0]],
  ['2-natural', [15, 17, 19, 0, 0]],
  ['2-awakened', [1, 1, 1, 0, 0]],
  ['3-natural', [34, 32, 29, 33, 35]],
  ['3-awakened', [9, 11, 13, 0, 0]],
  ['4-natural', [33, 33, 34, 32, 28]],
  ['4-awakened', [34, 32, 29, 33, 35]],
  ['5-natural', [20, 20, 20, 23, 25]],
  ['5-awakened', [33, 33, 34, 32, 28]],
  ['4-retired', [0, 2, 1, 4, 3]],
  ['5-retired', [0, 0, 0, 1, 2]],
];

/**
 * The object holds both directions, so its keys mix names with ids as text. Dropping the all-digit
 * keys leaves the names.
 */
const memberNames = Object.keys(Monsters).filter((key) => !/^\d+$/.test(key)) as MonsterName[];
const memberOf = (id: number) => Monsters[id];
/**
 * 441041 becomes [4, 4, 1, 0, 4, 1]: grade, element, form, then the three digits of the family
 * number.
 */
const digits = (id: number) => String(id).split('').map(Number);
/**
 * The retired set has to be asked first. Retired ids such as 420037 carry 0 as their third digit
 * and would otherwise count as natural.
 */
const kindOf = (id: number) => (RETIRED_IDS.has(id) ? 'retired' : digits(id)[2] === 1 ? 'awakened' : 'natural');

describe('Monsters', () => {
  it('maps each of the 878 member names to its id and each id back to its name', () => {
    expect(memberNames).toHaveLength(878);
    // A set as large as the name list proves that no two names share an id; a shared id would also
    // lose one of its names in the reverse direction.
    expect(new Set(memberNames.map((name) => Monsters[name])).size).toBe(878);
    for (const name of memberNames) expect(Monsters[Monsters[name]]).toBe(name);
    // One key per name and one per id, so nothing else can hide in the object.
    expect(Object.keys(Monsters)).toHaveLength(2 * 878);
    expect(Object.isFrozen(Monsters)).toBe(true);
  });

  it('names members as constants of their ids', () => {
    expect(Monsters.FOUR_HARPU_LIGHT_AWAKENED).toBe(441041);
    expect(memberOf(420037)).toBe('FOUR_WARBEAR_WATER_AWAKENED_OLD');
    expect(memberOf(421037)).toBe('FOUR_WARBEAR_WATER_AWAKENED');
  });

  it.each([11001, 0, -1, 110000, 441042, 999999, 1100010, 441041.5])('has no member for %s', (id) => {
    expect(memberOf(id)).toBeUndefined();
  });

  it('holds the 13 retired pairs, each retired id being its twin minus 1000', () => {
    for (const [member, id, twinMember, twinId] of RETIRED) {
      expect([Monsters[member], memberOf(id), Monsters[twinMember], memberOf(twinId)]).toEqual([id, member, twinId, twinMember]);
      expect(id).toBe(twinId - 1000);
      expect(member).toBe(`${twinMember}_OLD`);
    }
    expect(memberNames.filter((name) => name.endsWith('_OLD'))).toHaveLength(13);
  });

  describe('ascending walk', () => {
    const position = (id: number) => (MONSTER_IDS as readonly number[]).indexOf(id);
    // Expects an id from the list. For any other, position gives -1 and the second neighbour would
    // be the list's first id.
    const neighbours = (id: number) => [MONSTER_IDS[position(id) - 1], MONSTER_IDS[position(id) + 1]];

    it('lists all 878 ids in ascending order from 110001 to 551047', () => {
      expect(MONSTER_IDS).toHaveLength(878);
      // The copy is needed because sort works in place, and the comparer because the default order
      // compares text.
      expect([...MONSTER_IDS].sort((a, b) => a - b)).toEqual([...MONSTER_IDS]);
      expect(new Set(MONSTER_IDS)).toEqual(new Set(memberNames.map((name) => Monsters[name])));
      expect([MONSTER_IDS[0], MONSTER_IDS.at(-1)]).toEqual([110001, 551047]);
    });

    it('places retired ids among the natural ids of their grade and element', () => {
      expect(neighbours(420037)).toEqual([420035, 420039]);
      // 420046 comes next because natural 4-star family numbers leave out 036 to 045, the range
      // this retired id lies in.
      expect(neighbours(420039)[1]).toBe(420046);
      expect(neighbours(540032)).toEqual([540027, 541001]);
    });
  });

  describe('ids and their digits', () => {
    it('keeps 440041 as the retired id of the 4-star light awakened form 441041', () => {
      expect(MONSTER_ROWS[440041][0]).toBe(441041);
    });

    it('counts the ids by grade, form and element', () => {
      const counts = new Map<string, number[]>();
      for (const id of MONSTER_IDS) {
        const [grade, element] = digits(id);
        const key = `${grade}-${kindOf(id)}`;
        const row = counts.get(key) ?? [0, 0, 0, 0, 0];
        // Elements are numbered from 1 and the row from 0, so 441041 adds one at index 3 of
        // '4-awakened'.
        row[element - 1]++;
        counts.set(key, row);
      }
      // Map order follows the first id met in each group, so both sides are sorted. The keys are
      // unique and settle the order.
      expect([...counts].sort()).toEqual([...COUNTS].sort());
    });

    it('uses family numbers 001 to 047, skipping 036-045 for natural 4-star and awakened 5-star forms', () => {
      // Gathers the family numbers of one grade and form over all five elements; form 0 means
      // natural and 1 awakened. Retired ids fall in neither group.
      const numbersOf = (grade: number, form: number) =>
        new Set(MONSTER_IDS.filter((id) => digits(id)[0] === grade && kindOf(id) === (form ? 'awakened' : 'natural')).map((id) => id % 1000));
      // 1 to 35 followed by 46 and 47, which is 37 numbers.
      const gapped = [...Array.from({ length: 35 }, (_, i) => i + 1), 46, 47];
      expect([...numbersOf(4, 0)].sort((a, b) => a - b)).toEqual(gapped);
      expect([...numbersOf(5, 1)].sort((a, b) => a - b)).toEqual(gapped);
      // A retired id looks like a natural one of its grade, so its family number must not be in
      // use there, or the two forms could claim the same id.
      for (const id of RETIRED_IDS) expect(numbersOf(digits(id)[0], 0).has(id % 1000)).toBe(false);
    });
  });

  describe('member names', () => {
    it('spell grade, family, element and form the way the id reads', () => {
      for (const name of memberNames) {
        const match = MEMBER_SHAPE.exec(name);
        const id = Monsters[name];
        const [grade, element] = digits(id);
        expect(match, name).not.toBeNull();
        expect([match![1], match![3]]).toEqual([GRADE_WORDS[grade - 1], ELEMENT_WORDS[element - 1]]);
        // The last group is undefined when a name has no form suffix, which stands for the natural
        // form.
        expect(match![4] ?? '').toBe({ natural: '', awakened: '_AWAKENED', retired: '_AWAKENED_OLD' }[kindOf(id)]);
      }
    });

    it('are at most 38 characters long', () => {
      // An exact figure, reached for example by FIVE_MAGICAL_ARCHER_LIGHT_AWAKENED_OLD; a longer
      // name fails, and so does losing all names of this length.
      expect(Math.max(...memberNames.map((name) => name.length))).toBe(38);
    });

    it('give every current awakened member a natural member one grade word lower', () => {
      const awakened = memberNames.filter((name) => name.endsWith('_AWAKENED'));
      expect(awakened).toHaveLength(359);
      for (const name of awakened) {
        const [grade, ...rest] = name.replace(/_AWAKENED$/, '').split('_');
        // FOUR_HARPU_LIGHT_AWAKENED leads to THREE_HARPU_LIGHT. Retired names end in _OLD and are
        // not part of this list.
        const natural = [GRADE_WORDS[GRADE_WORDS.indexOf(grade) - 1], ...rest].join('_') as MonsterName;
        expect(Monsters[natural], name).toBeDefined();
      }
    });

    it('leave the 108 natural 5-star members and the 39 natural members of star colour 1 unawakened', () => {
      const unawakened = memberNames.filter((name) => {
        if (kindOf(Monsters[name]) !== 'natural') return false;
        const [grade, ...rest] = name.split('_');
        const next = GRADE_WORDS[GRADE_WORDS.indexOf(grade) + 1];
        // FIVE has no next grade word, so natural 5-star members count as unawakened without a
        // lookup.
        return !next || Monsters[`${next}_${rest.join('_')}_AWAKENED` as MonsterName] === undefined;
      });
      // 108 + 39 = 147, so the two groups below cover the whole list. It also equals the 506
      // natural members less the 359 that awaken.
      expect(unawakened).toHaveLength(147);
      expect(unawakened.filter((name) => name.startsWith('FIVE_'))).toHaveLength(108);
      expect(unawakened.filter((name) => MONSTER_ROWS[Monsters[name]][1] === 1)).toHaveLength(39);
    });
  });
});
