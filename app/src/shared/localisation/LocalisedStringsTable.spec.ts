/*
 * Guards the content of the translation table: its shape, the English wording, and the rules the
 * translations keep. Most cases run once per language, so a language added to LOCALE_CODES is
 * covered without new cases, though the count of 26 keys and the lists of exceptions are fixed
 * here. Where a check loops over keys, the key is given to expect as its message, because the case
 * title names only the language.
 */
import { LOCALE_CODES, type LocaleCode } from './LocaleCodes';
import { LOCALISED_KEYS, LOCALISED_TEXTS, type LocalisedKey } from './LocalisedStringsTable';

/**
 * The nine languages compared against English; English itself would fail such a comparison.
 */
const translated = LOCALE_CODES.filter((code) => code !== 'en');

describe('LOCALISED_TEXTS', () => {
  it('has exactly the ten languages, each with exactly the 26 keys', () => {
    // Both sides are sorted because the order of the languages does not matter. The spread makes a
    // copy, as sort works in place and the list is read-only.
    expect(Object.keys(LOCALISED_TEXTS).sort()).toEqual([...LOCALE_CODES].sort());
    for (const code of LOCALE_CODES) {
      expect(Object.keys(LOCALISED_TEXTS[code]).sort(), code).toEqual([...LOCALISED_KEYS].sort());
    }
    // A set drops repeats, so this counts distinct keys.
    expect(new Set(LOCALISED_KEYS).size).toBe(26);
  });

  it.each(LOCALE_CODES)('%s has a non-empty text without stray blanks for every key', (code) => {
    for (const key of LOCALISED_KEYS) {
      const text = LOCALISED_TEXTS[code][key];
      expect(typeof text, key).toBe('string');
      // Trimmed first, so that a text made of blanks alone counts as empty too.
      expect(text.trim(), key).not.toBe('');
      // Screens join texts with their own blanks, so the texts must not bring any at the ends.
      expect(text, key).toBe(text.trim());
    }
  });

  // The English wording is pinned word for word, so a change in the table has to be made here as
  // well.
  it.each<[LocalisedKey, string]>([
    ['mainmenu', 'Main Menu'],
    ['summonlabel', 'Summon'],
    ['collectionlabel', 'My Monsters'],
    ['settingslabel', 'Settings'],
    ['costlabel', 'Cost'],
    ['okaylabel', 'Okay'],
    ['chooseElement', 'Choose Element'],
    ['fireElement', 'Fire'],
    ['waterElement', 'Water'],
    ['windElement', 'Wind'],
    ['lightElement', 'Light'],
    ['darkElement', 'Dark'],
    ['yourMonsters', 'Your Monsters'],
    ['global', 'Global:'],
    ['youHave', 'You have:'],
    ['turnSound', 'Turn sound'],
    ['offLabel', 'off'],
    ['onLabel', 'on'],
    ['privacyPolicy', 'Privacy Policy'],
    ['changeLanguage', 'Change Language'],
    ['chooseStockType', 'Choose Stock Type'],
    ['unlimited', 'Unlimited Scrolls'],
    ['timed', 'Timed Scrolls'],
    ['unlimitedTop', 'Choose between unlimited or timed scrolls'],
    ['unlimitedBottom', 'You can change this option in the settings page'],
    ['accept', 'TODO'],
  ])('English %s is %j', (key, text) => {
    expect(LOCALISED_TEXTS.en[key]).toBe(text);
  });

  describe('stated exceptions', () => {
    it.each(LOCALE_CODES)('%s: accept is the placeholder "TODO"', (code) => {
      expect(LOCALISED_TEXTS[code].accept).toBe('TODO');
    });

    it.each(translated)('%s: chooseStockType is its own sentence, not the English title', (code) => {
      const texts = LOCALISED_TEXTS[code];
      expect(texts.chooseStockType).not.toBe('Choose Stock Type');
      // It offers both choices, so it reads differently from either mode's label.
      expect(texts.chooseStockType).not.toBe(texts.unlimited);
      expect(texts.chooseStockType).not.toBe(texts.timed);
    });

    // The colon is part of the text for two labels and must stay out of the third, where it would
    // appear twice. The pattern covers the ordinary and the full-width colon.
    it.each(LOCALE_CODES)('%s: global and youHave end with a colon, costlabel does not', (code) => {
      const texts = LOCALISED_TEXTS[code];
      expect(texts.global.endsWith(':')).toBe(true);
      expect(texts.youHave.endsWith(':')).toBe(true);
      // The summon button adds ": " after the cost label itself.
      expect(texts.costlabel).not.toMatch(/[:：]$/);
    });

    it.each(LOCALE_CODES)('%s: onLabel and offLabel are two different single words', (code) => {
      const { onLabel, offLabel } = LOCALISED_TEXTS[code];
      // The pattern allows no white space anywhere, which is what makes the text a single word.
      expect(onLabel).toMatch(/^\S+$/);
      expect(offLabel).toMatch(/^\S+$/);
      expect(onLabel).not.toBe(offLabel);
    });
  });

  describe('translations', () => {
    // Words that are legitimately spelt as in English in that language.
    const sameAsEnglish = new Set<string>(['de.windElement', 'id.global', 'pt.global', 'es.global']);

    it.each(translated)('%s translates every key but accept', (code) => {
      for (const key of LOCALISED_KEYS) {
        // Exceptions are stored as code and key together: 'de.windElement' excuses only the German
        // word, while 'de.fireElement' must still differ from English. A new word spelt as in
        // English needs its own entry.
        if (key === 'accept' || sameAsEnglish.has(`${code}.${key}`)) continue;
        expect(LOCALISED_TEXTS[code][key], key).not.toBe(LOCALISED_TEXTS.en[key]);
      }
    });

    it.each<[LocaleCode, RegExp]>([
      ['ar', /\p{Script=Arabic}/u],
      ['ru', /\p{Script=Cyrillic}/u],
      ['th', /\p{Script=Thai}/u],
    ])('%s writes every text but accept in its own script', (code, script) => {
      // Two checks per text: at least one character of the script, and no Latin letter at all.
      // Digits and common punctuation belong to neither, so they may appear. The text of accept is
      // Latin in every language and has to be skipped.
      for (const key of LOCALISED_KEYS) {
        if (key === 'accept') continue;
        expect(LOCALISED_TEXTS[code][key], key).toMatch(script);
        expect(LOCALISED_TEXTS[code][key], key).not.toMatch(/\p{Script=Latin}/u);
      }
    });

    it.each(LOCALE_CODES)('%s names the five elements with five different words', (code) => {
      const t = LOCALISED_TEXTS[code];
      // Equal names would collapse in the set, so a size below 5 means two elements share a word.
      const names = [t.fireElement, t.waterElement, t.windElement, t.lightElement, t.darkElement];
      expect(new Set(names).size).toBe(5);
    });

    it.each(LOCALE_CODES)('%s tells the two scroll modes apart', (code) => {
      expect(LOCALISED_TEXTS[code].unlimited).not.toBe(LOCALISED_TEXTS[code].timed);
    });
  });

  it('cannot be changed at run time', () => {
    // Freezing is shallow, so the outer table and each language's row are checked separately. The
    // texts themselves are strings, which cannot change.
    expect(Object.isFrozen(LOCALISED_TEXTS)).toBe(true);
    for (const code of LOCALE_CODES) expect(Object.isFrozen(LOCALISED_TEXTS[code]), code).toBe(true);
  });
});
