import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Icon, InputField, type InputFieldProps } from '../../components';
import { useTranslation } from '../../i18n';
import { colors, spacing } from '../../theme';

// Pieces shared by the sign-in screens and the pre-sign-in onboarding screens. Each takes only the
// values in which its users differ; everything else is drawn the same everywhere.

// The return key (Enter in a browser) either moves on to the next field or submits the form, so
// a form can be filled and sent from the keyboard alone.
type FieldProps = Pick<InputFieldProps, 'ref' | 'returnKeyType' | 'onSubmitEditing'> & {
  value: string;
  onChangeText: (text: string) => void;
};

// Moving on keeps the keyboard up; submitting puts it away.
function submitBehaviour(returnKeyType: InputFieldProps['returnKeyType']) {
  return returnKeyType === 'next' ? 'submit' : 'blurAndSubmit';
}

export function EmailAddressField({ value, onChangeText, ...submit }: FieldProps) {
  const { t } = useTranslation();
  return (
    <InputField
      label={t('auth.emailLabel')}
      placeholder={t('auth.emailPlaceholder')}
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      autoCorrect={false}
      submitBehavior={submitBehaviour(submit.returnKeyType)}
      {...submit}
    />
  );
}

// A password being chosen: hidden, and offered to the password manager as a new one.
export function NewPasswordField({
  label,
  value,
  onChangeText,
  ...submit
}: FieldProps & { label: string }) {
  return (
    <InputField
      label={label}
      placeholder="••••••••"
      value={value}
      onChangeText={onChangeText}
      secureTextEntry
      autoCapitalize="none"
      autoComplete="new-password"
      textContentType="newPassword"
      autoCorrect={false}
      submitBehavior={submitBehaviour(submit.returnKeyType)}
      {...submit}
    />
  );
}

type PressProps = { onPress: () => void; style?: StyleProp<ViewStyle> };

export function BackButton({ onPress, style }: PressProps) {
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      hitSlop={8}
      style={[styles.backButton, style]}
    >
      <Icon name="arrow-left" size={24} color={colors.text} />
    </Pressable>
  );
}

export function BackToSignInLink({
  onPress,
  disabled,
  style,
}: PressProps & { disabled?: boolean }) {
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="link"
      accessibilityLabel={t('auth.backToSignIn')}
      hitSlop={8}
      style={[styles.backLink, style]}
    >
      <Icon name="arrow-left" size={16} color={colors.primary} />
      <Text style={styles.backLinkText}>{t('auth.backToSignIn')}</Text>
    </Pressable>
  );
}

export function BrandRow({ style }: { style?: StyleProp<ViewStyle> }) {
  const { t } = useTranslation();
  return (
    <View style={[styles.brand, style]}>
      <Image
        source={require('../../assets/logo_icon.png')}
        style={styles.brandLogo}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.brandName}>{t('common.appName')}</Text>
    </View>
  );
}

type RoleOptionProps = {
  label: string;
  hint: string;
  selected: boolean;
  onSelect: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

// One choice of a radio group of role cards; the caller draws the card for its selected state.
export function RoleOption({ label, hint, selected, onSelect, style, children }: RoleOptionProps) {
  return (
    <Pressable
      onPress={onSelect}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

export const authText = StyleSheet.create({
  title: {
    fontSize: 24,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
});

const styles = StyleSheet.create({
  backButton: {
    width: 40,
    height: 40,
    justifyContent: 'center',
  },
  backLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.lg,
  },
  backLinkText: {
    fontSize: 14,
    fontWeight: '600',
    color: colors.primary,
  },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  brandLogo: {
    width: 32,
    height: 32,
    borderRadius: 6,
  },
  brandName: {
    fontSize: 18,
    fontWeight: '700',
    color: colors.text,
  },
  pressed: {
    opacity: 0.85,
  },
});
