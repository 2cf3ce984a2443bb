export type Language = 'en' | 'hi';

export const LANGUAGES: readonly Language[] = ['en', 'hi'];

/** Formatting locale of each language: Indian digit grouping and Hindi names in Hindi. */
export const LOCALE_OF: Record<Language, string> = { en: 'en-US', hi: 'hi-IN' };

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'hi';
}

/** Hindi when the phone's first language is Hindi, else English. */
export function languageOfPhone(locales: readonly { languageCode?: string | null }[]): Language {
  return locales[0]?.languageCode === 'hi' ? 'hi' : 'en';
}

/** A stored choice wins over the phone's language; anything else stored is ignored. */
export function startingLanguage(
  stored: string | null,
  locales: readonly { languageCode?: string | null }[],
): Language {
  return isLanguage(stored) ? stored : languageOfPhone(locales);
}
