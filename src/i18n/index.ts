import { createInstance, type i18n as I18n, type TFunction } from 'i18next';
import { useMemo, useSyncExternalStore } from 'react';

import { en, type Catalogue } from './en';
import { LOCALE_OF, type Language } from './languages';
import { loadHindi } from './loadHindi';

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

export const i18n: I18n = createInstance();

void i18n.init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en: { translation: en } },
  // Ready at once with English, so the first render never waits for a catalogue.
  initAsync: false,
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** Loads a language's catalogue when needed and switches every screen to it. */
export async function applyLanguage(language: Language): Promise<void> {
  if (!i18n.hasResourceBundle(language, 'translation')) {
    i18n.addResourceBundle(language, 'translation', await LOADERS[language]());
  }
  await i18n.changeLanguage(language);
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

function followLanguage(onChange: () => void): () => void {
  i18n.on('languageChanged', onChange);
  return () => i18n.off('languageChanged', onChange);
}

const shownLanguage = () => i18n.language;

/**
 * The texts of the language shown now; a screen that uses it draws again when the language
 * changes. Screens take it from here, so the instance above is set up before any screen renders.
 * (A hook of its own rather than react-i18next's: the app needs only this one, and the binding
 * library would weigh on the first screen's download.)
 */
export function useTranslation(): { t: TFunction; i18n: I18n } {
  const language = useSyncExternalStore(followLanguage, shownLanguage, shownLanguage);
  const t = useMemo(() => i18n.getFixedT(language), [language]);
  return { t, i18n };
}
