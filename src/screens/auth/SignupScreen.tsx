/*
 * Collects a role, name, e-mail and password, registers the account, and sends the user on
 * according to the answer. Submitting trims the entries, checks them, and only then starts the
 * request, with the loading flag raised for as long as it runs. An answer without a session leads
 * to the sign-in screen, one with a session to the home of the chosen role, and in both cases the
 * move waits for a press on the alert's button. A failure shows an alert and leaves the form as it
 * was filled in.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { Button, Card, Icon, InputField, Screen } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { i18n, useTranslation } from '../../i18n';
import { useSignUp } from '../../state/queries';
import { colors, radius, spacing } from '../../theme';
import { BackButton, EmailAddressField, NewPasswordField, RoleOption } from './AuthParts';
import { getConfirmRedirectUrl } from './confirmRedirect';
import { errorText } from '../../components/errorText';
import { limitName } from './nameLength';

type SignupRole = 'donor' | 'collector';

/**
 * PALE_GREEN fills the selected role card; SLATE colours the icon of the card that is not
 * selected.
 */
const PALE_GREEN = '#ECFDF5';
const SLATE = '#64748B';

/**
 * "as const" keeps the literal types: card.role can then be passed to setRole as a SignupRole,
 * where a plain string would not type-check.
 */
const ROLE_CARDS = [
  {
    role: 'donor',
    icon: 'hand-heart',
    title: 'auth.signup.donorTitle',
    line: 'auth.signup.donorLine',
  },
  {
    role: 'collector',
    icon: 'truck-delivery',
    title: 'auth.signup.collectorTitle',
    line: 'auth.signup.collectorLine',
  },
] as const;

/**
 * Null means that the entries passed; otherwise both texts go straight into an alert.
 */
type SignupCheck = { title: string; message: string } | null;

// The checks run in a fixed order and only the first failure is reported, so the user fixes one
// field at a time from the top of the form.
function checkSignupEntries(fullName: string, email: string, password: string): SignupCheck {
  // Taken from the i18n object at call time, since hooks are not available outside a component.
  const t = i18n.t;
  // Expects trimmed values: a name of three spaces is caught here only because the caller has
  // already reduced it to nothing.
  if (!fullName) {
    return { title: t('auth.signup.nameRequiredTitle'), message: t('auth.signup.nameRequired') };
  }
  // Only the "@" is looked for, so "no-at-sign" fails while "a@b" passes. Passing does not mean
  // that the address can receive mail.
  if (!email || !email.includes('@')) {
    return { title: t('auth.signup.invalidEmailTitle'), message: t('auth.signup.invalidEmail') };
  }
  // Counts the trimmed password, the same value that is sent: "  12345  " counts as 5 and fails, "
  // secret1 " counts as 7 and passes.
  if (password.length < 6) {
    return { title: t('auth.weakPasswordTitle'), message: t('auth.weakPassword') };
  }
  return null;
}

export function SignupScreen({ navigation }: RootStackScreenProps<'SignUp'>) {
  const { t } = useTranslation();
  const signUp = useSignUp();
  const [role, setRole] = useState<SignupRole>('donor');
  const [fullName, setFullName] = useState('');
  // A flag of its own, because the stored name cannot tell: a name cut to 100 characters looks the
  // same as one typed with exactly 100.
  const [nameCut, setNameCut] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // These two refs let the return key carry the focus from name to e-mail and from e-mail to
  // password.
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);

  const handleSignup = async () => {
    const trimmedName = fullName.trim();
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    const failure = checkSignupEntries(trimmedName, trimmedEmail, trimmedPassword);
    if (failure) {
      showAlert(failure.title, failure.message);
      return;
    }
    // Taken now: the role cards stay usable while the request runs.
    const chosenRole = role;
    // Raised only after the checks, so a rejected entry leaves the form usable at once.
    setLoading(true);
    try {
      // The redirect address depends on the platform: the app's own URL scheme on a phone, the
      // current site's sign-in page in a browser.
      const { data } = await signUp.mutateAsync({
        email: trimmedEmail,
        password: trimmedPassword,
        fullName: trimmedName,
        role: chosenRole,
        emailRedirectTo: getConfirmRedirectUrl(),
      });
      // Lowered before either alert, so the submit button is no longer loading while the user
      // reads the message.
      setLoading(false);
      if (!data.session) {
        // The project confirms e-mail first: nobody is signed in yet, so the signed-in screens
        // would open empty. The mailed link leads to the sign-in screen.
        showAlert(
          t('auth.signup.confirmTitle'),
          t('auth.signup.confirmMessage', { email: trimmedEmail }),
          [{ text: t('common.ok'), onPress: () => navigation.popTo('Login') }],
        );
        return;
      }
      // Both the wording and the destination use chosenRole, so a card tapped during the request
      // cannot announce one role and open the screens of the other.
      showAlert(
        t('auth.signup.createdTitle'),
        t('auth.signup.createdMessage', {
          role: t(
            chosenRole === 'collector' ? 'auth.signup.roleCollector' : 'auth.signup.roleDonor',
          ),
        }),
        [
          {
            text: t('common.continue'),
            // Replacing the screen takes the finished form off the stack, so going back does not
            // return to it.
            onPress: () =>
              navigation.replace(chosenRole === 'collector' ? 'CollectorDashboard' : 'MainTabs'),
          },
        ],
      );
    } catch (error) {
      // No field is cleared here, so the user can correct an entry and retry. errorText gets a
      // translated fallback for errors that offer no usable message.
      setLoading(false);
      showAlert(t('auth.signup.failedTitle'), errorText(error, t('auth.signup.failedMessage')));
    }
  };

  return (
    <Screen
      preset="keyboard"
      edges={{ top: { min: spacing.lg }, bottom: { min: spacing.xl, extra: spacing.md } }}
      contentContainerStyle={styles.content}
    >
      <BackButton onPress={() => navigation.goBack()} style={styles.back} />

      <Text style={styles.title} accessibilityRole="header">
        {t('auth.signup.title')}
      </Text>
      <Text style={styles.subtitle}>{t('auth.signup.subtitle')}</Text>

      <Text style={styles.caption}>{t('auth.signup.chooseRole')}</Text>
      <View style={styles.roleRow} accessibilityRole="radiogroup">
        {ROLE_CARDS.map((card) => {
          // Derived from the single role state instead of being stored per card, so exactly one
          // card is selected at a time.
          const selected = card.role === role;
          return (
            <RoleOption
              key={card.role}
              label={t(card.title)}
              hint={t(card.line)}
              selected={selected}
              onSelect={() => setRole(card.role)}
              style={[styles.roleCard, selected ? styles.roleCardSelected : styles.roleCardIdle]}
            >
              <Icon name={card.icon} size={28} color={selected ? colors.primary : SLATE} />
              <Text style={[styles.roleTitle, { color: selected ? colors.primary : colors.text }]}>
                {t(card.title)}
              </Text>
              <Text style={styles.roleLine}>{t(card.line)}</Text>
            </RoleOption>
          );
        })}
      </View>

      <Card variant="outlined" style={styles.formCard}>
        <InputField
          label={t('auth.signup.nameLabel')}
          placeholder={t('auth.signup.namePlaceholder')}
          value={fullName}
          onChangeText={(text) => {
            // The name and the flag come from the same result and are set together. A pasted
            // 101-character name is stored as 100 with the notice on, and the next change that
            // fits turns the notice off.
            const limited = limitName(text);
            setFullName(limited.name);
            setNameCut(limited.cut);
          }}
          error={nameCut ? t('auth.signup.nameTooLong') : undefined}
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailInput.current?.focus()}
        />
        <EmailAddressField
          ref={emailInput}
          value={email}
          onChangeText={setEmail}
          returnKeyType="next"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <NewPasswordField
          ref={passwordInput}
          label={t('auth.passwordLabel')}
          value={password}
          onChangeText={setPassword}
          returnKeyType="go"
          onSubmitEditing={() => {
            // The return key bypasses the button and its loading state, so without this test a
            // second press could send another sign-up while the first is running.
            if (!loading) void handleSignup();
          }}
        />
        <Button
          title={t('auth.signup.submit')}
          variant="primary"
          size="lg"
          loading={loading}
          onPress={handleSignup}
        />
      </Card>

      <View style={styles.signInRow}>
        <Text style={styles.muted}>{t('auth.signup.alreadyRegistered')} </Text>
        <Pressable
          onPress={() => navigation.navigate('Login')}
          accessibilityRole="link"
          accessibilityLabel={t('auth.login.submit')}
          hitSlop={8}
        >
          <Text style={styles.link}>{t('auth.login.submit')}</Text>
        </Pressable>
      </View>
    </Screen>
  );
}

/**
 * The role card's border width sits in the shared style, and the selected and idle styles change
 * only colours, so choosing a card does not shift the layout.
 */
const styles = StyleSheet.create({
  content: {
    paddingHorizontal: spacing.lg,
  },
  back: {
    marginBottom: spacing.sm,
  },
  title: {
    fontSize: 28,
    fontWeight: '700',
    color: colors.text,
  },
  subtitle: {
    fontSize: 15,
    lineHeight: 22,
    color: colors.textSecondary,
    marginTop: spacing.xs,
    marginBottom: spacing.lg,
  },
  caption: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    color: colors.textSecondary,
    marginBottom: spacing.sm,
  },
  roleRow: {
    flexDirection: 'row',
    gap: spacing.md,
    marginBottom: spacing.lg,
  },
  roleCard: {
    flex: 1,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    padding: spacing.md,
    gap: spacing.xs,
  },
  roleCardSelected: {
    borderColor: colors.primary,
    backgroundColor: PALE_GREEN,
  },
  roleCardIdle: {
    borderColor: colors.border,
    backgroundColor: colors.surfaceContainerLow,
  },
  roleTitle: {
    fontSize: 16,
    fontWeight: '700',
    marginTop: spacing.xs,
  },
  roleLine: {
    fontSize: 12,
    lineHeight: 16,
    color: colors.textSecondary,
  },
  formCard: {
    marginBottom: spacing.lg,
  },
  signInRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  muted: {
    fontSize: 14,
    color: colors.textSecondary,
  },
  link: {
    fontSize: 14,
    fontWeight: '700',
    color: colors.primary,
  },
});
