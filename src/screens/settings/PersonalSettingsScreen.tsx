import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';

import { Button, Icon, InputField, Screen, SettingsHeader } from '../../components';
import type { IconName } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { normalisedPhone } from './phoneNumber';
import { useAppData } from '../../state';
import { useReadCurrentAccount, useUpdatePersonalDetails } from '../../state/queries';
import { useTranslation } from '../../i18n';
import { colors, spacing } from '../../theme';
import { errorText } from '../../components/errorText';
import {
  chooseProfileRowId,
  initialPersonalFields,
  loadedPersonalFields,
  profileContentKey,
  trimmedPersonalDetails,
  type PersonalFields,
} from './personalInfo';
import { LanguageRow } from './LanguageRow';
import { useSettingsNavigation } from './profileNav';
import type { TextKey } from '../../i18n/shownNames';

const FIELDS: readonly {
  key: keyof PersonalFields;
  /** Catalogue keys, read at render so a language switch applies. */
  label: TextKey;
  icon: IconName;
  keyboardType: KeyboardTypeOptions;
  placeholder: TextKey;
  autoCapitalize: 'none' | 'words' | 'sentences';
  autoComplete: 'name' | 'email' | 'tel' | 'street-address';
  /** The longest text the backend keeps in the column. */
  maxLength: number;
}[] = [
  {
    key: 'fullName',
    label: 'settings.personal.nameLabel',
    icon: 'account-outline',
    keyboardType: 'default',
    placeholder: 'settings.personal.namePlaceholder',
    autoCapitalize: 'words',
    autoComplete: 'name',
    maxLength: 100,
  },
  {
    key: 'email',
    label: 'settings.personal.emailLabel',
    icon: 'email-outline',
    keyboardType: 'email-address',
    placeholder: 'settings.personal.emailPlaceholder',
    autoCapitalize: 'none',
    autoComplete: 'email',
    maxLength: 254,
  },
  {
    key: 'phone',
    label: 'settings.personal.phoneLabel',
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
    placeholder: 'settings.personal.phonePlaceholder',
    autoCapitalize: 'none',
    autoComplete: 'tel',
    maxLength: 32,
  },
  {
    key: 'address',
    label: 'settings.personal.addressLabel',
    icon: 'home-outline',
    keyboardType: 'default',
    placeholder: 'settings.personal.addressPlaceholder',
    autoCapitalize: 'sentences',
    autoComplete: 'street-address',
    maxLength: 500,
  },
];

export function PersonalSettingsScreen({ navigation }: RootStackScreenProps<'PersonalSettings'>) {
  const { t } = useTranslation();
  const { profile, authUser } = useAppData();
  const personal = useUpdatePersonalDetails();
  const readAccount = useReadCurrentAccount();
  const { handleBack, handleProfileNav } = useSettingsNavigation(navigation);
  const [fields, setFields] = useState<PersonalFields>(() =>
    initialPersonalFields(profile, authUser),
  );
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // The fields typed in since the latest load started: that load keeps them when it answers.
  const editedRef = useRef(new Set<keyof PersonalFields>());

  // The load reads the latest store profile without restarting whenever its object is rebuilt;
  // only a change of what it holds starts another load.
  const profileRef = useRef(profile);
  useEffect(() => {
    profileRef.current = profile;
  });
  const profileKey = profileContentKey(profile);

  useFocusEffect(
    useCallback(() => {
      let current = true;
      // Only what is typed after this load starts outlives its answer; a newer load (the stored
      // profile changed) replaces the fields as before.
      const edited = new Set<keyof PersonalFields>();
      editedRef.current = edited;
      void (async () => {
        try {
          const { account, row } = await readAccount();
          if (!current) return;
          const storeProfile = profileRef.current;
          setFields((shown) => loadedPersonalFields(shown, { account, row, storeProfile }, edited));
        } catch {
          // A load that fails leaves the fields as they are; the next focus tries again.
        }
      })();
      return () => {
        // A later load (or leaving the screen) supersedes this one.
        current = false;
      };
      // profileKey restarts the load when the store's profile changes while the screen is shown.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [profileKey, readAccount]),
  );

  const setField = (key: keyof PersonalFields) => (text: string) => {
    editedRef.current.add(key);
    setFields((shown) => ({ ...shown, [key]: text }));
  };

  const handleSave = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const finish = () => {
      savingRef.current = false;
      setSaving(false);
    };
    try {
      const { account } = await readAccount();
      const rowId = chooseProfileRowId(account?.id, authUser?.id, profile?.id);
      if (!rowId) {
        finish();
        showAlert(
          t('settings.personal.sessionExpiredTitle'),
          t('settings.personal.sessionExpired'),
        );
        return;
      }
      const details = trimmedPersonalDetails(fields);
      // A number kept from before is left as it is; one typed now must be one a dialer can call.
      if (editedRef.current.has('phone')) {
        const phone = normalisedPhone(details.phone ?? '');
        if (phone === null) {
          finish();
          showAlert(t('settings.personal.phoneInvalidTitle'), t('settings.personal.phoneInvalid'));
          return;
        }
        details.phone = phone;
      }
      await personal.mutateAsync({ rowId, details });
      finish();
      showAlert(t('settings.personal.savedTitle'), t('settings.personal.saved'));
      handleBack();
    } catch (error) {
      finish();
      showAlert(
        t('settings.personal.saveErrorTitle'),
        errorText(error, t('settings.personal.saveError')),
      );
    }
  };

  return (
    <Screen
      preset="scroll"
      header={
        <SettingsHeader
          title={t('settings.personal.title')}
          onBack={handleBack}
          onProfilePress={handleProfileNav}
        />
      }
      edges={{ bottom: { min: spacing.lg, extra: spacing.md } }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <LanguageRow />
      {FIELDS.map((field) => (
        <InputField
          key={field.key}
          label={t(field.label)}
          value={fields[field.key]}
          onChangeText={setField(field.key)}
          placeholder={t(field.placeholder)}
          keyboardType={field.keyboardType}
          autoCapitalize={field.autoCapitalize}
          autoComplete={field.autoComplete}
          maxLength={field.maxLength}
          autoCorrect={false}
          leftIcon={<Icon name={field.icon} size={20} color={colors.textSecondary} />}
        />
      ))}
      <Button
        title={saving ? t('settings.personal.saving') : t('settings.personal.save')}
        size="lg"
        disabled={saving}
        accessibilityState={{ busy: saving }}
        onPress={handleSave}
        leftIcon={<Icon name="check" size={20} color={colors.textInverse} />}
        style={styles.save}
        textStyle={styles.saveText}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
  },
  // Over the kit's blocked look, so the button stays green (dimmed) while saving.
  save: {
    backgroundColor: colors.primary,
    marginTop: spacing.sm,
  },
  saveText: {
    color: colors.textInverse,
  },
});
