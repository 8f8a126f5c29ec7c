/*
 * Checks that a LocalisedStrings object answers from the table row of the locale id it holds, and
 * from nothing else. Most cases read the texts through the getters and compare them with
 * LOCALISED_TEXTS, so they follow a change of wording in the table. Ids outside the list are
 * expected to give empty texts rather than an error or a fallback to English.
 */
import { LOCALE_CODES, localeCodeOf } from './LocaleCodes';
import { LocalisedStrings } from './LocalisedStrings';
import { LOCALISED_KEYS, LOCALISED_TEXTS, type LocalisedKey } from './LocalisedStringsTable';

/**
 * Reads each key through its getter. The getters sit on the prototype, so comparing the object
 * itself with toEqual would not see the texts.
 */
function textsOf(ls: LocalisedStrings): Record<LocalisedKey, string> {
  return Object.fromEntries(LOCALISED_KEYS.map((key) => [key, ls[key]])) as Record<LocalisedKey, string>;
}

const allEmpty = Object.fromEntries(LOCALISED_KEYS.map((key) => [key, ''])) as Record<LocalisedKey, string>;
/**
 * Pairs of id and code, from [1, 'en'] to [10, 'th']: ids start at 1, array positions at 0.
 */
const localeIds = LOCALE_CODES.map((code, index) => [index + 1, code] as const);

describe('LocalisedStrings', () => {
  describe('built without a locale', () => {
    it.each([
      ['no argument', new LocalisedStrings()],
      ['undefined', new LocalisedStrings(undefined)],
      // A missing stored value reads as null once device storage has fallen back to cookies.
      ['null', new LocalisedStrings(null)],
    ])('with %s answers in English', (_label, ls) => {
      expect(ls.mainmenu).toBe('Main Menu');
      expect(ls.getLocale()).toBe('en');
    });
  });

  it.each(localeIds)('built with locale %i gives the code %s and that language for every key', (locale, code) => {
    const ls = new LocalisedStrings(locale);
    expect(ls.getLocale()).toBe(code);
    expect(textsOf(ls)).toEqual(LOCALISED_TEXTS[code]);
  });

  describe('updateLocale', () => {
    it('switches the same object in place', () => {
      const ls = new LocalisedStrings();
      const heldByAScreen = ls;
      expect(heldByAScreen.mainmenu).toBe('Main Menu');

      ls.updateLocale(7);

      expect(heldByAScreen.getLocale()).toBe('pt');
      expect(heldByAScreen.mainmenu).toBe(LOCALISED_TEXTS.pt.mainmenu);
      expect(textsOf(heldByAScreen)).toEqual(LOCALISED_TEXTS.pt);
    });

    it.each(localeIds)('to %i follows with code %s and its texts', (locale, code) => {
      // Starts from a different locale than the target, so that the update has something to
      // change: target 1 starts from 2, the others from 1.
      const ls = new LocalisedStrings(locale === 1 ? 2 : 1);
      ls.updateLocale(locale);
      expect(ls.getLocale()).toBe(code);
      expect(textsOf(ls)).toEqual(LOCALISED_TEXTS[code]);
    });

    it('to the current locale changes nothing', () => {
      const ls = new LocalisedStrings(3);
      ls.updateLocale(3);
      expect(textsOf(ls)).toEqual(LOCALISED_TEXTS.fr);
    });
  });

  describe('a locale id outside 1 to 10', () => {
    // 0, 11 and -1 are whole numbers but point outside the list (11 reads position 10, one past
    // 'th'). The last three already fail the whole-number test.
    it.each([0, 11, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
      'set through updateLocale(%s) empties every text and gives no code; 1 brings English back',
      (bad) => {
        const ls = new LocalisedStrings(4);
        ls.updateLocale(bad);
        expect(textsOf(ls)).toEqual(allEmpty);
        expect(ls.getLocale()).toBeUndefined();

        // Only the id is stored, so a bad one leaves nothing behind and the next valid id works at
        // once.
        ls.updateLocale(1);
        expect(textsOf(ls)).toEqual(LOCALISED_TEXTS.en);
        expect(ls.getLocale()).toBe('en');
      },
    );

    // The constructor replaces only null and undefined, so 0 stays 0 and does not turn into
    // English.
    it.each([0, 11, 99])('given to the constructor (%s) is kept unchecked and answers empty', (bad) => {
      const ls = new LocalisedStrings(bad);
      expect(textsOf(ls)).toEqual(allEmpty);
      expect(ls.getLocale()).toBeUndefined();
    });

    it('of another type, such as a corrupted stored text, answers empty too', () => {
      const ls = new LocalisedStrings('3' as unknown as number);
      expect(ls.mainmenu).toBe('');
      expect(ls.getLocale()).toBeUndefined();
    });
  });

  it('has no setter for any text', () => {
    const ls = new LocalisedStrings();
    for (const key of LOCALISED_KEYS) {
      // Assigning to a getter without a setter throws in strict mode, which modules run in. The
      // key passed to expect names the failing text.
      expect(() => { (ls as unknown as Record<string, string>)[key] = 'changed'; }, key).toThrow(TypeError);
      expect(ls[key]).toBe(LOCALISED_TEXTS.en[key]);
    }
  });
});

describe('localeCodeOf', () => {
  // The text '2' shows why the type is checked: '2' - 1 is 1 in JavaScript, which would give 'ar'.
  it.each<[unknown, string | undefined]>([
    [1, 'en'],
    [7, 'pt'],
    [10, 'th'],
    [0, undefined],
    [11, undefined],
    [2.5, undefined],
    ['2', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (locale, code) => {
    expect(localeCodeOf(locale)).toBe(code);
  });
});
