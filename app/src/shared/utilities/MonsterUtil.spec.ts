/*
 * Tests the id lookup from two sides. The first group feeds it single ids, good and malformed, and
 * checks what comes back; the second reads the record of every catalogue id and checks the table
 * as a whole, with fixed totals for colours and names. Changing the catalogue therefore means
 * changing these totals too.
 */
import { MONSTER_IDS } from './Monsters';
import { MonsterUtil } from './MonsterUtil';

/**
 * One to three words parted by single spaces. An apostrophe or hyphen must stand between letters,
 * so "Ven'gryn" fits while a leading or doubled mark does not.
 */
const NAME_SHAPE = /^[A-Za-z]+(?:['-][A-Za-z]+)*(?: [A-Za-z]+(?:['-][A-Za-z]+)*){0,2}$/;
/**
 * Runs parallel to MONSTER_IDS: records[i] belongs to MONSTER_IDS[i], and tests below rely on that
 * shared index.
 */
const records = MONSTER_IDS.map((id) => MonsterUtil.getMonsterByID(id)!);

describe('MonsterUtil', () => {
  describe('getMonsterByID', () => {
    it('answers a number and its canonical decimal text with the same record', () => {
      const record = MonsterUtil.getMonsterByID(441041);
      expect(record).toMatchObject({ id: 441041, starColour: 3 });
      expect(MonsterUtil.getMonsterByID('441041')).toEqual(record);
    });

    it('gives a retired id its twin record', () => {
      const twin = MonsterUtil.getMonsterByID(421037)!;
      expect(MonsterUtil.getMonsterByID(420037)).toEqual({ id: 421037, starColour: 3, name: twin.name });
      expect(MonsterUtil.getMonsterByID('420037')?.id).toBe(421037);
    });

    // Several of these texts would reach a real record if they were simply converted:
    // Number('0x6bad1') and Number('4.41041e5') both give 441041. They must fail on their form,
    // before any conversion. 441042 is well formed and fails because the table has no such key.
    it.each<[string, number | string]>([
      ['the placeholder key', 11001],
      ['the placeholder key as text', '11001'],
      ['a leading zero', '0441041'],
      ['a plus sign', '+441041'],
      ['a minus sign', '-441041'],
      ['surrounding space', ' 441041'],
      ['a trailing newline', '441041\n'],
      ['a fraction', 441041.5],
      ['a fraction in text', '441041.0'],
      ['exponent text', '4.41041e5'],
      ['hexadecimal text', '0x6bad1'],
      ['empty text', ''],
      ['not a number', Number.NaN],
      ['infinity', Number.POSITIVE_INFINITY],
      ['a number off the table', 441042],
      ['an object key that is no id', 'constructor'],
    ])('yields none for %s', (_, id) => {
      expect(MonsterUtil.getMonsterByID(id)).toBeNull();
      expect(MonsterUtil.monsterExists(id)).toBe(false);
    });

    it('treats negative zero like zero, which is no id', () => {
      // Negative zero passes as a safe integer, and a Map treats it as the key 0, which the table
      // does not hold.
      expect(MonsterUtil.getMonsterByID(-0)).toBeNull();
    });

    it('returns records that cannot be changed', () => {
      const record = MonsterUtil.getMonsterByID(110001)!;
      expect(Object.isFrozen(record)).toBe(true);
      // Callers share the stored record, so a change made by one would show up in every later
      // lookup. Object.assign throws on a frozen target.
      expect(() => Object.assign(record, { name: 'x' })).toThrow();
    });
  });

  describe('the table', () => {
    it('has a record for every catalogue id and says so', () => {
      expect(records.every((record) => record !== null)).toBe(true);
      expect(MONSTER_IDS.every((id) => MonsterUtil.monsterExists(id) && MonsterUtil.monsterExists(String(id)))).toBe(true);
    });

    it('keeps the own id as record id except for the 13 retired ids, whose twin is 1000 higher', () => {
      const moved = MONSTER_IDS.filter((id, i) => records[i].id !== id);
      expect(moved).toHaveLength(13);
      expect(moved.every((id) => MonsterUtil.getMonsterByID(id)!.id === id + 1000)).toBe(true);
    });

    it('colours stars 39 / 467 / 372 and gives every awakened form colour 3', () => {
      // The three counts add up to 878. The 372 of colour 3 are the 359 awakened forms plus the 13
      // retired ids, which take their twin's record.
      expect([1, 2, 3].map((colour) => records.filter((r) => r.starColour === colour).length)).toEqual([39, 467, 372]);
      expect(MONSTER_IDS.filter((id) => String(id)[2] === '1').every((id) => MonsterUtil.getMonsterByID(id)!.starColour === 3)).toBe(true);
    });

    it.each([[110001, 1], [110007, 1], [110008, 2], [210006, 1], [210008, 2], [211001, 3], [310001, 2]])(
      'gives %s star colour %s', (id, colour) => {
        expect(MonsterUtil.getMonsterByID(id)!.starColour).toBe(colour);
      });

    it('holds 469 distinct names of 2 to 17 letters, spaces, hyphens and apostrophes in 1 to 3 words', () => {
      const names = new Set(records.map((r) => r.name));
      // 110 family names plus 359 awakened names, with no name in both groups.
      expect(names.size).toBe(469);
      for (const name of names) {
        expect(name.length, name).toBeGreaterThanOrEqual(2);
        expect(name.length, name).toBeLessThanOrEqual(17);
        expect(name, name).toMatch(NAME_SHAPE);
      }
    });

    it('names every natural form after its family and every awakened form uniquely', () => {
      // Reads the form digit from the record's id, not the catalogue id. Retired 420037 has a 0
      // there itself, but its record says 421037, so it is kept out of the natural forms.
      const natural = MONSTER_IDS.filter((id, i) => String(records[i].id)[2] === '0');
      const awakened = MONSTER_IDS.filter((id) => String(id)[2] === '1');
      const naturalNames = new Set(natural.map((id) => MonsterUtil.getMonsterByID(id)!.name));
      const awakenedNames = awakened.map((id) => MonsterUtil.getMonsterByID(id)!.name);
      expect(naturalNames.size).toBe(110);
      expect(new Set(awakenedNames).size).toBe(359);
      expect(awakenedNames.some((name) => naturalNames.has(name))).toBe(false);
    });
  });
});
