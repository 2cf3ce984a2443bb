import { useMemo, useSyncExternalStore } from 'react';

import { en, type Catalogue } from './en';
import { LOCALE_OF, type Language } from './languages';
import { loadHindi } from './loadHindi';
import { Translations, type TFunction } from './translator';

export {
  LANGUAGE_KEY,
  LANGUAGES,
  isLanguage,
  languageOfPhone,
  startingLanguage,
} from './languages';
export type { Language } from './languages';

// Only English is in the first screen's bundle: the Hindi catalogue is loaded when it is chosen.
const LOADERS: Record<Language, () => Promise<Catalogue>> = {
  en: async () => en,
  hi: loadHindi,
};

// Ready at once with English, so the first render never waits for a catalogue.
export const i18n = new Translations('en', 'en', { en });

/** Loads a language's catalogue when needed and switches every screen to it. */
export async function applyLanguage(language: Language): Promise<void> {
  if (!i18n.hasBundle(language)) {
    i18n.addBundle(language, await LOADERS[language]());
  }
  i18n.changeLanguage(language);
}

export function currentLanguage(): Language {
  return i18n.language === 'hi' ? 'hi' : 'en';
}

/** The formatting locale of the language shown now. */
export function currentLocale(): string {
  return LOCALE_OF[currentLanguage()];
}

/** Numbers grouped as the reader's language groups them ("12,34,567" in Hindi), Latin digits. */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(currentLocale(), options).format(value);
}

const followLanguage = (onChange: () => void) => i18n.onLanguageChanged(onChange);

const shownLanguage = () => i18n.language;

/**
 * The texts of the language shown now; a screen that uses it draws again when the language
 * changes. Screens take it from here, so the instance above is set up before any screen renders.
 */
export function useTranslation(): { t: TFunction; i18n: Translations } {
  const language = useSyncExternalStore(followLanguage, shownLanguage, shownLanguage);
  const t = useMemo(() => i18n.fixedTo(language), [language]);
  return { t, i18n };
}

export type { TFunction } from './translator';
