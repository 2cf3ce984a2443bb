import { useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button, Icon, Screen, useEdgePadding } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { useTranslation } from '../../i18n';
import { useRequestPasswordReset } from '../../state/queries';
import { colors, radius, spacing } from '../../theme';
import { authText, BackButton, BackToSignInLink } from './AuthParts';
import { errorText } from '../../components/errorText';
import { getResetRedirectUrl } from './resetRedirect';

export function ForgotPasswordScreen({ navigation }: RootStackScreenProps<'ForgotPassword'>) {
  const headerPadding = useEdgePadding({ top: { extra: spacing.sm } });
  const { t } = useTranslation();
  const resetRequest = useRequestPasswordReset();
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(false);
  const [sent, setSent] = useState(false);

  const handleSend = async () => {
    const trimmedEmail = email.trim();
    if (!trimmedEmail) {
      showAlert(t('auth.forgot.requiredTitle'), t('auth.forgot.requiredMessage'));
      return;
    }
    setLoading(true);
    try {
      // The address goes out exactly as typed but for the trimming: the backend owns its rules.
      await resetRequest.mutateAsync({ email: trimmedEmail, redirectTo: getResetRedirectUrl() });
      setSent(true);
    } catch (error) {
      showAlert(t('common.error'), errorText(error, t('common.somethingWrong')));
    } finally {
      setLoading(false);
    }
  };

  const handleTryAgain = () => {
    setSent(false);
    setEmail('');
  };

  return (
    <Screen
      preset="keyboard"
      header={
        <View style={[styles.header, headerPadding]}>
          <BackButton onPress={() => navigation.goBack()} />
          <View style={styles.headerMiddle}>
            <Image
              source={require('../../assets/logo_icon.png')}
              style={styles.headerLogo}
              accessibilityIgnoresInvertColors
            />
            <Text style={styles.headerTitle} accessibilityRole="header">
              {t('auth.forgot.header')}
            </Text>
          </View>
          <View style={styles.headerSide} />
        </View>
      }
      edges={{ bottom: { min: spacing.lg, extra: spacing.md } }}
      contentContainerStyle={styles.content}
    >
      {sent ? (
        <View style={styles.centred}>
          <View style={[styles.iconCircle, styles.iconCircleLarge]}>
            <Icon name="check-circle-outline" size={56} color={colors.primary} />
          </View>
          <Text style={authText.title}>{t('auth.forgot.sentTitle')}</Text>
          <Text style={styles.body}>{t('auth.forgot.sentTo')}</Text>
          <Text style={styles.sentTo}>{email}</Text>
          <Text style={styles.hint}>{t('auth.forgot.notReceived')}</Text>
          <Button
            title={t('auth.forgot.tryAgain')}
            variant="outlined"
            onPress={handleTryAgain}
            leftIcon={<Icon name="refresh" size={18} color={colors.primary} />}
            style={styles.wide}
          />
          <BackToSignInLink onPress={() => navigation.navigate('Login')} />
        </View>
      ) : (
        <View>
          <View style={styles.centred}>
            <View style={styles.iconCircle}>
              <Icon name="lock-reset" size={40} color={colors.primary} />
            </View>
            <Text style={authText.title}>{t('auth.forgot.title')}</Text>
            <Text style={styles.body}>{t('auth.forgot.intro')}</Text>
          </View>

          <Text style={styles.label}>{t('auth.emailLabel')}</Text>
          <View style={styles.inputRow}>
            <Icon name="email-outline" size={20} color={colors.textSecondary} />
            <TextInput
              accessibilityLabel={t('auth.emailLabel')}
              style={styles.input}
              value={email}
              onChangeText={setEmail}
              placeholder={t('auth.emailPlaceholder')}
              placeholderTextColor={colors.textSecondary}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="send"
              onSubmitEditing={handleSend}
            />
          </View>

          <Button
            title={loading ? t('auth.forgot.sending') : t('auth.forgot.send')}
            onPress={handleSend}
            disabled={loading}
            leftIcon={
              loading ? undefined : <Icon name="send" size={18} color={colors.textInverse} />
            }
            size="lg"
            style={styles.wide}
          />
          <View style={styles.centred}>
            <BackToSignInLink onPress={() => navigation.goBack()} />
          </View>
        </View>
      )}
    </Screen>
  );
}

/**
 * Some values depend on each other. The empty headerSide box is 40 wide, like the back button
 * opposite, which keeps the flexible middle part centred. iconCircleLarge comes after iconCircle
 * in the style array, so its 112 replaces the 80 while the rest is kept. The negative top margin
 * of sentTo pulls the address up into the bottom margin of the body text, leaving a gap of
 * spacing.lg - spacing.md between them.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerSide: {
    width: 40,
    height: 40,
    justifyContent: 'center',
  },
  headerMiddle: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  headerLogo: {
    width: 28,
    height: 28,
    borderRadius: 6,
  },
  headerTitle: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.text,
  },
  content: {
    padding: spacing.lg,
  },
  centred: {
    alignItems: 'center',
  },
  iconCircle: {
    width: 80,
    height: 80,
    borderRadius: radius.full,
    backgroundColor: colors.surfaceContainerLow,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: spacing.lg,
  },
  iconCircleLarge: {
    width: 112,
    height: 112,
  },
  body: {
    fontSize: 15,
    lineHeight: 22,
    color: colors.textSecondary,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  // Stretched to the column, so a long address wraps inside the margins instead of spilling past
  // them (a centred text is otherwise as wide as its longest unbreakable run).
  sentTo: {
    alignSelf: 'stretch',
    fontSize: 16,
    fontWeight: '700',
    color: colors.primary,
    textAlign: 'center',
    marginTop: -spacing.md,
    marginBottom: spacing.lg,
  },
  hint: {
    fontSize: 13,
    lineHeight: 20,
    color: colors.textSecondary,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  label: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.text,
    marginBottom: 6,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.lg,
  },
  input: {
    flex: 1,
    fontSize: 15,
    paddingVertical: 14,
    color: colors.text,
  },
  wide: {
    alignSelf: 'stretch',
  },
});
