import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, Icon, InputField, SettingsHeader } from '../../components';
import type { IconName } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { fetchCurrentAccount, fetchUserProfile } from '../../services';
import { useAppData } from '../../state';
import { useUpdatePersonalDetails } from '../../state/queries';
import { colors, spacing } from '../../theme';
import { errorText } from '../auth/errorText';
import {
  chooseProfileRowId,
  initialPersonalFields,
  loadedPersonalFields,
  profileContentKey,
  trimmedPersonalDetails,
  type PersonalFields,
} from './personalInfo';
import { useSettingsNavigation } from './profileNav';

const FIELDS: readonly {
  key: keyof PersonalFields;
  label: string;
  icon: IconName;
  keyboardType: KeyboardTypeOptions;
  placeholder: string;
  autoCapitalize: 'none' | 'words' | 'sentences';
  autoComplete: 'name' | 'email' | 'tel' | 'street-address';
  /** The longest text the backend keeps in the column. */
  maxLength: number;
}[] = [
  {
    key: 'fullName',
    label: 'FULL NAME',
    icon: 'account-outline',
    keyboardType: 'default',
    placeholder: 'Enter your full name',
    autoCapitalize: 'words',
    autoComplete: 'name',
    maxLength: 100,
  },
  {
    key: 'email',
    label: 'EMAIL',
    icon: 'email-outline',
    keyboardType: 'email-address',
    placeholder: 'name@example.com',
    autoCapitalize: 'none',
    autoComplete: 'email',
    maxLength: 254,
  },
  {
    key: 'phone',
    label: 'PHONE',
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
    placeholder: '+91 98765 43210',
    autoCapitalize: 'none',
    autoComplete: 'tel',
    maxLength: 32,
  },
  {
    key: 'address',
    label: 'ADDRESS',
    icon: 'home-outline',
    keyboardType: 'default',
    placeholder: 'Enter default pickup address',
    autoCapitalize: 'sentences',
    autoComplete: 'street-address',
    maxLength: 500,
  },
];

export function PersonalSettingsScreen({ navigation }: RootStackScreenProps<'PersonalSettings'>) {
  const insets = useSafeAreaInsets();
  const { profile, authUser } = useAppData();
  const personal = useUpdatePersonalDetails();
  const { handleBack, handleProfileNav } = useSettingsNavigation(navigation);
  const [fields, setFields] = useState<PersonalFields>(() =>
    initialPersonalFields(profile, authUser),
  );
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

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
      void (async () => {
        try {
          const account = await fetchCurrentAccount();
          const row = account ? await fetchUserProfile(account.id) : null;
          if (!current) return;
          const storeProfile = profileRef.current;
          setFields((shown) => loadedPersonalFields(shown, { account, row, storeProfile }));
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
    }, [profileKey]),
  );

  const setField = (key: keyof PersonalFields) => (text: string) =>
    setFields((shown) => ({ ...shown, [key]: text }));

  const handleSave = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const finish = () => {
      savingRef.current = false;
      setSaving(false);
    };
    try {
      const account = await fetchCurrentAccount();
      const rowId = chooseProfileRowId(account?.id, authUser?.id, profile?.id);
      if (!rowId) {
        finish();
        showAlert('Session Expired', 'Please sign in again.');
        return;
      }
      const details = trimmedPersonalDetails(fields);
      await personal.mutateAsync({ rowId, details });
      finish();
      showAlert('Success 🎉', 'Personal information saved successfully in Supabase!');
      handleBack();
    } catch (error) {
      finish();
      showAlert('Save Error', errorText(error, 'Could not save profile details to Supabase.'));
    }
  };

  return (
    <View style={styles.screen}>
      <SettingsHeader
        title="Personal Information"
        onBack={handleBack}
        onProfilePress={handleProfileNav}
      />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingBottom: Math.max(insets.bottom, spacing.lg) + spacing.md },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {FIELDS.map((field) => (
          <InputField
            key={field.key}
            label={field.label}
            value={fields[field.key]}
            onChangeText={setField(field.key)}
            placeholder={field.placeholder}
            keyboardType={field.keyboardType}
            autoCapitalize={field.autoCapitalize}
            autoComplete={field.autoComplete}
            maxLength={field.maxLength}
            autoCorrect={false}
            leftIcon={<Icon name={field.icon} size={20} color={colors.textSecondary} />}
          />
        ))}
        <Button
          title={saving ? 'SAVING...' : 'SAVE CHANGES'}
          size="lg"
          disabled={saving}
          accessibilityState={{ busy: saving }}
          onPress={handleSave}
          leftIcon={<Icon name="check" size={20} color={colors.textInverse} />}
          style={styles.save}
          textStyle={styles.saveText}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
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
