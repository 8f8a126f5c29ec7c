import { DEFAULT_LOCALE, localeCodeOf, type LocaleCode } from './LocaleCodes';
import { LOCALISED_TEXTS, type LocaleTexts, type LocalisedKey } from './LocalisedStringsTable';

/**
 * The app's one set of localised texts. Screens hold this same object for the app's life and read a
 * text by its key each time they need it, so switching the locale in place changes every screen.
 * An id outside 1 to 10 answers every key with the empty text.
 */
export class LocalisedStrings implements LocaleTexts {
  private locale: number;

  /** Without a locale id (none stored yet) the texts start in English. Ids are not checked. */
  constructor(locale?: number | null) {
    this.locale = locale ?? DEFAULT_LOCALE;
  }

  /** Switches the locale in place; storing the choice is the caller's job. */
  updateLocale(locale: number): void {
    this.locale = locale;
  }

  /** The language code of the current locale, or undefined when the id is not one of the ten. */
  getLocale(): LocaleCode | undefined {
    return localeCodeOf(this.locale);
  }

  get mainmenu(): string { return this.text('mainmenu'); }
  get summonlabel(): string { return this.text('summonlabel'); }
  get collectionlabel(): string { return this.text('collectionlabel'); }
  get settingslabel(): string { return this.text('settingslabel'); }
  get costlabel(): string { return this.text('costlabel'); }
  get okaylabel(): string { return this.text('okaylabel'); }
  get chooseElement(): string { return this.text('chooseElement'); }
  get fireElement(): string { return this.text('fireElement'); }
  get waterElement(): string { return this.text('waterElement'); }
  get windElement(): string { return this.text('windElement'); }
  get lightElement(): string { return this.text('lightElement'); }
  get darkElement(): string { return this.text('darkElement'); }
  get yourMonsters(): string { return this.text('yourMonsters'); }
  get global(): string { return this.text('global'); }
  get youHave(): string { return this.text('youHave'); }
  get turnSound(): string { return this.text('turnSound'); }
  get offLabel(): string { return this.text('offLabel'); }
  get onLabel(): string { return this.text('onLabel'); }
  get privacyPolicy(): string { return this.text('privacyPolicy'); }
  get changeLanguage(): string { return this.text('changeLanguage'); }
  get chooseStockType(): string { return this.text('chooseStockType'); }
  get unlimited(): string { return this.text('unlimited'); }
  get timed(): string { return this.text('timed'); }
  get unlimitedTop(): string { return this.text('unlimitedTop'); }
  get unlimitedBottom(): string { return this.text('unlimitedBottom'); }
  get accept(): string { return this.text('accept'); }

  private text(key: LocalisedKey): string {
    const code = this.getLocale();
    return code === undefined ? '' : LOCALISED_TEXTS[code][key];
  }
}
