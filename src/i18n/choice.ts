import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import { applyLanguage } from './index';
import { startingLanguage, type Language } from './languages';
import { LANGUAGE_KEY } from '../storageKeys';

async function readStoredLanguage(): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(LANGUAGE_KEY);
  } catch {
    // An unreadable choice counts as none: the phone's language applies.
    return null;
  }
}

/** The language the app starts in: the stored choice, else the phone's first language. */
export async function startLanguage(): Promise<Language> {
  const language = startingLanguage(await readStoredLanguage(), getLocales());
  await applyLanguage(language);
  return language;
}

/** Keeps the person's choice on the phone and switches every screen at once. */
export async function chooseLanguage(language: Language): Promise<void> {
  await applyLanguage(language);
  try {
    await AsyncStorage.setItem(LANGUAGE_KEY, language);
  } catch {
    // The screens already show the choice; it is asked again on the next start if not kept.
  }
}
