/*
 * Draws the two-way language choice and applies a press in two places. The checked option is
 * derived from i18n's current language, so no state is held here and a switch made elsewhere shows
 * up as well. A press changes the language on the device first, and for a signed-in user also
 * starts a save of the same value to the account.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LANGUAGES, useTranslation, type Language } from '../../i18n';
import { chooseLanguage } from '../../i18n/choice';
import { useAppData } from '../../state';
import { useSaveAccountSettingMutation } from '../../state/queries/accountSettings';
import { colors, radius, spacing } from '../../theme';

// Each language is named in itself, so a reader finds their own whatever is shown now.
const NAME_KEY = {
  en: 'settings.language.english',
  hi: 'settings.language.hindi',
} as const satisfies Record<Language, string>;

/** "Language: English / हिन्दी": a radio pair; choosing switches every screen at once. */
export function LanguageRow() {
  const { t, i18n } = useTranslation();
  const { authUser } = useAppData();
  const saveSetting = useSaveAccountSettingMutation();
  // Only the exact tag 'hi' counts as Hindi; another value, such as 'hi-IN', shows English as
  // checked, so one option is checked whatever i18n reports.
  const shown: Language = i18n.language === 'hi' ? 'hi' : 'en';
  // The account keeps the choice too: the server's push messages are written in it.
  const handleChoose = (language: Language) => {
    // Not awaited, so the account save below starts without waiting for the device's own switch to
    // finish.
    void chooseLanguage(language);
    // Signed out there is no account to write to, and the choice stays on the device alone.
    if (authUser) saveSetting.mutate({ language });
  };
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{t('settings.language.title')}</Text>
      <View
        style={styles.options}
        accessibilityRole="radiogroup"
        accessibilityLabel={t('settings.language.title')}
      >
        {LANGUAGES.map((language) => {
          // The checked option gets no press handler below, so pressing the language already shown
          // neither switches nor saves again.
          const selected = language === shown;
          return (
            <Pressable
              key={language}
              testID={`language-${language}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={selected ? undefined : () => handleChoose(language)}
              style={[styles.option, selected && styles.optionSelected]}
            >
              <Text style={[styles.optionText, selected && styles.optionTextSelected]}>
                {t(NAME_KEY[language])}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.lg,
  },
  label: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.text,
  },
  options: {
    flexDirection: 'row',
    gap: spacing.sm,
  },
  option: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    borderWidth: 1.5,
    borderColor: colors.border,
  },
  optionSelected: {
    borderColor: colors.primary,
    backgroundColor: colors.secondaryContainer,
  },
  optionText: {
    fontSize: 14,
    color: colors.text,
  },
  optionTextSelected: {
    fontWeight: '700',
    color: colors.primary,
  },
});
