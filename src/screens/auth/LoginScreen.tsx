import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { Button, Icon, InputField, Screen, useEdgePadding } from '../../components';
import { accountKind, routeForRole } from '../../navigation/checkInitialSession';
import type { RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { useTranslation } from '../../i18n';
import { useSignIn } from '../../state/queries';
import { colors, radius, spacing } from '../../theme';
import { EmailAddressField } from './AuthParts';
import { errorText } from '../../components/errorText';
import { forgetMailedLinkTokens } from './incomingLinks';
import { LAST_ROLE_KEY, USER_LOGGED_IN_KEY } from '../../storageKeys';

const TRUST_MARKS = [
  { icon: 'shield-check-outline', caption: 'auth.login.markSecure' },
  { icon: 'robot-industrial-outline', caption: 'auth.login.markIndustrial' },
  { icon: 'factory', caption: 'auth.login.markEnterprise' },
] as const;

export function LoginScreen({ navigation }: RootStackScreenProps<'Login'>) {
  const bannerPadding = useEdgePadding({ top: { min: spacing.lg } });
  const { t } = useTranslation();
  const signIn = useSignIn();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordInput = useRef<TextInput>(null);

  useEffect(() => {
    forgetMailedLinkTokens();
  }, []);

  const handleLogin = async () => {
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    if (!trimmedEmail || !trimmedPassword) {
      showAlert(t('auth.login.requiredTitle'), t('auth.login.requiredMessage'));
      return;
    }
    setLoading(true);
    try {
      const { profile } = await signIn.mutateAsync({
        email: trimmedEmail,
        password: trimmedPassword,
      });
      // Only the request itself is guarded; the flags and the route change follow at once.
      setLoading(false);
      await AsyncStorage.setItem(USER_LOGGED_IN_KEY, 'true');
      const kind = accountKind(profile);
      await AsyncStorage.setItem(LAST_ROLE_KEY, kind);
      navigation.replace(routeForRole(kind));
    } catch (error) {
      setLoading(false);
      showAlert(t('auth.login.errorTitle'), errorText(error, t('auth.login.errorMessage')));
    }
  };

  return (
    <Screen preset="keyboard" edges={{ bottom: { min: spacing.lg, extra: spacing.md } }}>
      {/* The banner's colour runs up under the status bar; its content stays below it. */}
      <View style={[styles.banner, bannerPadding]}>
        <View style={styles.logoTile}>
          <Image
            source={require('../../assets/logo_icon.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text style={styles.bannerTitle} accessibilityRole="header">
          {t('auth.login.title')}
        </Text>
        <Text style={styles.bannerLine}>{t('auth.login.subtitle')}</Text>
      </View>

      <View style={styles.form}>
        <EmailAddressField
          value={email}
          onChangeText={setEmail}
          returnKeyType="next"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />

        <View style={styles.passwordRow}>
          <Text style={styles.fieldLabel}>{t('auth.passwordLabel')}</Text>
          <Pressable
            onPress={() => navigation.navigate('ForgotPassword')}
            accessibilityRole="link"
            accessibilityLabel={t('auth.login.forgot')}
            hitSlop={8}
          >
            <Text style={styles.link}>{t('auth.login.forgot')}</Text>
          </Pressable>
        </View>
        <InputField
          ref={passwordInput}
          accessibilityLabel={t('auth.passwordLabel')}
          placeholder="••••••••"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          autoCorrect={false}
          returnKeyType="go"
          onSubmitEditing={() => {
            if (!loading) void handleLogin();
          }}
          rightIcon={
            <Pressable
              onPress={() => setPasswordHidden((hidden) => !hidden)}
              accessibilityRole="button"
              accessibilityLabel={
                passwordHidden ? t('auth.login.showPassword') : t('auth.login.hidePassword')
              }
              hitSlop={8}
            >
              <Icon
                name={passwordHidden ? 'eye-outline' : 'eye-off-outline'}
                size={22}
                color={colors.textSecondary}
              />
            </Pressable>
          }
        />

        <Button
          title={t('auth.login.submit')}
          variant="primary"
          size="lg"
          loading={loading}
          onPress={handleLogin}
          style={styles.signInButton}
        />

        <View style={styles.divider} />

        <View style={styles.signUpRow}>
          <Text style={styles.muted}>{t('auth.login.newHere')} </Text>
          <Pressable
            onPress={() => navigation.navigate('SignUp')}
            accessibilityRole="link"
            accessibilityLabel={t('auth.login.createAccount')}
            hitSlop={8}
          >
            <Text style={styles.link}>{t('auth.login.createAccount')}</Text>
          </Pressable>
        </View>

        <View style={styles.marks}>
          {TRUST_MARKS.map((mark) => (
            <View key={mark.caption} style={styles.mark}>
              <Icon name={mark.icon} size={24} color={colors.textSecondary} />
              <Text style={styles.markCaption}>{t(mark.caption)}</Text>
            </View>
          ))}
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.primary,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xl,
  },
  logoTile: {
    width: 56,
    height: 56,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  logo: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
  },
  bannerTitle: {
    fontSize: 30,
    fontWeight: '700',
    color: colors.textInverse,
    marginBottom: spacing.xs,
  },
  bannerLine: {
    fontSize: 15,
    lineHeight: 22,
    color: colors.textInverse,
    opacity: 0.9,
  },
  form: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
  },
  passwordRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 6,
  },
  fieldLabel: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.text,
  },
  link: {
    fontSize: 13,
    fontWeight: '700',
    color: colors.primary,
  },
  // Applied over the kit's blocked look, so the button stays green (dimmed) while signing in.
  signInButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.full,
    height: 52,
    paddingVertical: 0,
    marginTop: spacing.sm,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.borderVariant,
    marginVertical: spacing.lg,
  },
  signUpRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
  },
  muted: {
    fontSize: 14,
    color: colors.textSecondary,
  },
  marks: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginTop: spacing.xl,
  },
  mark: {
    alignItems: 'center',
    gap: spacing.xs,
  },
  markCaption: {
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 1,
    color: colors.textSecondary,
  },
});
