/** Language code of each locale id: id 1 is the first entry, id 10 the last. */
export const LOCALE_CODES = ['en', 'ar', 'fr', 'de', 'id', 'it', 'pt', 'ru', 'es', 'th'] as const;

export type LocaleCode = (typeof LOCALE_CODES)[number];

/** The locale used until the player picks a language. */
export const DEFAULT_LOCALE = 1;

/** The code of a locale id, or undefined for anything that is not one of the ten ids. */
export function localeCodeOf(locale: unknown): LocaleCode | undefined {
  if (typeof locale !== 'number' || !Number.isInteger(locale)) return undefined;
  return LOCALE_CODES[locale - 1];
}
