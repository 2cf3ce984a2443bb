import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, Card, Icon, InputField } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { signUpUser } from '../../services';
import { colors, radius, spacing } from '../../theme';
import {
  BackButton,
  EmailAddressField,
  KeyboardScrollPage,
  NewPasswordField,
  RoleOption,
} from './AuthParts';
import { getConfirmRedirectUrl } from './confirmRedirect';
import { errorText } from './errorText';
import { limitName, NAME_TOO_LONG_TEXT } from './nameLength';

type SignupRole = 'donor' | 'collector';

const PALE_GREEN = '#ECFDF5';
const SLATE = '#64748B';

const ROLE_CARDS = [
  {
    role: 'donor',
    icon: 'hand-heart',
    title: 'Donor',
    line: 'Donate items & schedule pickups',
  },
  {
    role: 'collector',
    icon: 'truck-delivery',
    title: 'Collector',
    line: 'Collect items & run routes',
  },
] as const;

type SignupCheck = { title: string; message: string } | null;

// The checks run in a fixed order and only the first failure is reported, so the user fixes one
// field at a time from the top of the form.
function checkSignupEntries(fullName: string, email: string, password: string): SignupCheck {
  if (!fullName) return { title: 'Required Field', message: 'Please enter your full name.' };
  if (!email || !email.includes('@')) {
    return { title: 'Invalid Email', message: 'Please enter a valid email address.' };
  }
  if (password.length < 6) {
    return { title: 'Weak Password', message: 'Password must be at least 6 characters.' };
  }
  return null;
}

export function SignupScreen({ navigation }: RootStackScreenProps<'SignUp'>) {
  const insets = useSafeAreaInsets();
  const [role, setRole] = useState<SignupRole>('donor');
  const [fullName, setFullName] = useState('');
  const [nameCut, setNameCut] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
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
    setLoading(true);
    try {
      const { data } = await signUpUser(
        trimmedEmail,
        trimmedPassword,
        trimmedName,
        chosenRole,
        undefined,
        getConfirmRedirectUrl(),
      );
      setLoading(false);
      if (!data.session) {
        // The project confirms e-mail first: nobody is signed in yet, so the signed-in screens
        // would open empty. The mailed link leads to the sign-in screen.
        showAlert(
          'Confirm Your Email',
          `We sent a confirmation link to ${trimmedEmail}. Open it, then sign in.`,
          [{ text: 'OK', onPress: () => navigation.popTo('Login') }],
        );
        return;
      }
      showAlert('Account Created', `Successfully registered as a ${chosenRole.toUpperCase()}!`, [
        {
          text: 'Continue',
          onPress: () =>
            navigation.replace(chosenRole === 'collector' ? 'CollectorDashboard' : 'MainTabs'),
        },
      ]);
    } catch (error) {
      setLoading(false);
      showAlert('Sign Up Failed', errorText(error, 'Could not create account. Please try again.'));
    }
  };

  return (
    <KeyboardScrollPage
      contentContainerStyle={[
        styles.content,
        {
          paddingTop: Math.max(insets.top, spacing.lg),
          paddingBottom: Math.max(insets.bottom, spacing.xl) + spacing.md,
        },
      ]}
    >
      <BackButton onPress={() => navigation.goBack()} style={styles.back} />

      <Text style={styles.title} accessibilityRole="header">
        Create Account
      </Text>
      <Text style={styles.subtitle}>Select your role and join the reuse network.</Text>

      <Text style={styles.caption}>CHOOSE YOUR ROLE</Text>
      <View style={styles.roleRow} accessibilityRole="radiogroup">
        {ROLE_CARDS.map((card) => {
          const selected = card.role === role;
          return (
            <RoleOption
              key={card.role}
              label={card.title}
              hint={card.line}
              selected={selected}
              onSelect={() => setRole(card.role)}
              style={[styles.roleCard, selected ? styles.roleCardSelected : styles.roleCardIdle]}
            >
              <Icon name={card.icon} size={28} color={selected ? colors.primary : SLATE} />
              <Text style={[styles.roleTitle, { color: selected ? colors.primary : colors.text }]}>
                {card.title}
              </Text>
              <Text style={styles.roleLine}>{card.line}</Text>
            </RoleOption>
          );
        })}
      </View>

      <Card variant="outlined" style={styles.formCard}>
        <InputField
          label="FULL NAME"
          placeholder="Priya Sharma"
          value={fullName}
          onChangeText={(text) => {
            const limited = limitName(text);
            setFullName(limited.name);
            setNameCut(limited.cut);
          }}
          error={nameCut ? NAME_TOO_LONG_TEXT : undefined}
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
          label="PASSWORD"
          value={password}
          onChangeText={setPassword}
          returnKeyType="go"
          onSubmitEditing={() => {
            if (!loading) void handleSignup();
          }}
        />
        <Button
          title="CREATE ACCOUNT →"
          variant="primary"
          size="lg"
          loading={loading}
          onPress={handleSignup}
        />
      </Card>

      <View style={styles.signInRow}>
        <Text style={styles.muted}>Already registered? </Text>
        <Pressable
          onPress={() => navigation.navigate('Login')}
          accessibilityRole="link"
          accessibilityLabel="SIGN IN"
          hitSlop={8}
        >
          <Text style={styles.link}>SIGN IN</Text>
        </Pressable>
      </View>
    </KeyboardScrollPage>
  );
}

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
