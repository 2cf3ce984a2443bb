import { createInstance, type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { en, type Catalogue } from './en';
import { LOCALE_OF, type Language } from './languages';
import { loadHindi } from './loadHindi';

export { LANGUAGES, isLanguage, languageOfPhone, startingLanguage } from './languages';
export type { Language } from './languages';

// Only English is in the first screen's bundle: the Hindi catalogue is loaded when it is chosen.
const LOADERS: Record<Language, () => Promise<Catalogue>> = {
  en: async () => en,
  hi: loadHindi,
};

export const i18n: I18n = createInstance();

void i18n.use(initReactI18next).init({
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

// Screens take the hook from here, so the instance above is set up before any screen renders.
export { useTranslation } from 'react-i18next';
