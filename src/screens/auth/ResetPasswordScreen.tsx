/*
 * Takes a mailed recovery link, exchanges its tokens for a session, and then lets the user set a
 * new password under that session. On mount an effect reads the waiting links, marks them as
 * consumed and hands the first one that parses to the backend; the outcome moves the stage from
 * checking to ready or invalid, and the stage decides what is drawn. Links that arrive later go
 * through the same adoption step. The session exists only for the password change, so both
 * submitting and cancelling try to sign out before the stack is reset to the sign-in screen.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type TextInput } from 'react-native';

import { Button, Icon, Screen, type IconName } from '../../components';
import type { RootStackScreenProps } from '../../navigation/types';
import { logWarning, showAlert } from '../../platform';
import { useAppData } from '../../state';
import { useAdoptRecoverySession, useChangePassword } from '../../state/queries';
import { i18n, useTranslation } from '../../i18n';
import { colors, radius, spacing } from '../../theme';
import { authText, BackToSignInLink, BrandRow, NewPasswordField } from './AuthParts';
import { errorText } from '../../components/errorText';
import { consumeIncomingLinks, readIncomingLinks, subscribeIncomingLinks } from './incomingLinks';
import type { RecoveryLink } from './recoveryLink';
import { parseRecoveryLink } from './recoveryLink';

/**
 * Not a one-way sequence: a newer link puts a ready or invalid screen back to checking.
 */
type Stage = 'checking' | 'invalid' | 'ready';

type PasswordCheck = { title: string; message: string } | null;

// Sign-in trims what it sends, so the new password is judged (and stored) the same way, or a
// password with spaces at its ends could never be used.
function checkNewPassword(password: string, confirmation: string): PasswordCheck {
  // A plain function cannot call the useTranslation hook, so the texts come from the shared i18n
  // object when the check runs.
  const t = i18n.t;
  // Length is judged before equality, so "123" against "456" is reported as too short, not as
  // different. The caller has already trimmed: "  12345  " arrives as 5 characters and fails.
  if (password.length < 6) {
    return { title: t('auth.weakPasswordTitle'), message: t('auth.weakPassword') };
  }
  if (password !== confirmation) {
    return { title: t('auth.reset.differTitle'), message: t('auth.reset.differ') };
  }
  return null;
}

export function ResetPasswordScreen({ navigation }: RootStackScreenProps<'ResetPassword'>) {
  const { t } = useTranslation();
  const { signOut } = useAppData();
  // Only the write function is taken out, because the effect below depends on it. The whole hook
  // result can be a new object on a later render, and depending on that would run the link reading
  // again.
  const { mutateAsync: adoptSession } = useAdoptRecoverySession();
  const newPassword = useChangePassword();
  const [stage, setStage] = useState<Stage>('checking');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [loading, setLoading] = useState(false);
  // Read by the password handler, whose requests can finish after the screen has gone; the
  // effect's own steps use their local flag instead.
  const mounted = useRef(true);
  const confirmationInput = useRef<TextInput>(null);

  useEffect(() => {
    // Per run, not the shared ref: a run that was cleaned up must not adopt the link it read.
    let active = true;
    // Set again on each run because the cleanup clears it. If React runs the effect twice, as
    // Strict Mode does in development, the ref would otherwise stay false and the loading state
    // would never be switched off.
    mounted.current = true;

    // Shared by the links read at the start and those that arrive later. No link and a refused
    // link both end as invalid without a request to the backend.
    const adoptLink = async (link: RecoveryLink | null) => {
      if (!link || link.kind === 'refused') {
        setStage('invalid');
        return;
      }
      // A link that arrives while the form is open hides the form until its own session has been
      // adopted.
      setStage('checking');
      try {
        // The backend checks the tokens here; a used or expired link fails at this point.
        const adopted = await adoptSession({
          accessToken: link.accessToken,
          refreshToken: link.refreshToken,
        });
        // A falsy answer counts as a failed adoption, just like a thrown error, so the form opens
        // only on a truthy one.
        if (active) setStage(adopted ? 'ready' : 'invalid');
      } catch {
        if (active) setStage('invalid');
      }
    };

    readIncomingLinks()
      .then((urls) => {
        // Must come before the links are consumed: a run that was already cleaned up leaves them
        // in place for the run that follows it.
        if (!active) return;
        consumeIncomingLinks();
        // The links come newest first and unparseable ones become null, so the newest recovery
        // link wins: [null, A, B] gives A. If none parses, the null leads to the invalid stage.
        void adoptLink(urls.map(parseRecoveryLink).find((link) => link !== null) ?? null);
      })
      .catch(() => {
        if (active) setStage('invalid');
      });

    // A newer link opened while this screen shows replaces the one it holds.
    const unsubscribe = subscribeIncomingLinks((url) => {
      // A URL that is not a recovery link parses to null and leaves the current stage alone,
      // whereas a refused recovery link is not null and turns the screen invalid.
      const link = parseRecoveryLink(url);
      if (link && active) void adoptLink(link);
    });

    return () => {
      active = false;
      mounted.current = false;
      unsubscribe();
    };
    // The hook's write is the same function for the screen's life: the link is read once.
  }, [adoptSession]);

  // Resetting the stack, rather than pushing a screen, leaves no reset form to go back to.
  const backToLogin = () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] });

  // Leaving without a new password must not leave the recovery session signed in.
  const handleCancel = async () => {
    try {
      await signOut();
    } catch (error) {
      logWarning('Sign-out after an abandoned password reset failed', error);
    }
    // Reached after a failed sign-out too, so an error there does not hold the user on this
    // screen.
    backToLogin();
  };

  const handleUpdatePassword = async () => {
    const trimmedPassword = password.trim();
    // Both entries are trimmed, so "secret1 " and "secret1" count as equal.
    const failure = checkNewPassword(trimmedPassword, confirmation.trim());
    if (failure) {
      showAlert(failure.title, failure.message);
      return;
    }
    setLoading(true);
    try {
      // Sends the same trimmed value that was checked, not the raw field content.
      await newPassword.mutateAsync(trimmedPassword);
    } catch (error) {
      // This branch returns before the sign-out, so the recovery session and both entries stay and
      // the user can submit again without a new link.
      if (mounted.current) setLoading(false);
      showAlert(t('auth.reset.notChangedTitle'), errorText(error, t('auth.reset.notChanged')));
      return;
    }
    // Kept apart from the password change, so that a failing sign-out is only logged and is not
    // reported as an unchanged password.
    try {
      await signOut();
    } catch (error) {
      // The password is already changed; the user still has to sign in with it.
      logWarning('Sign-out after a password reset failed', error);
    }
    if (mounted.current) setLoading(false);
    backToLogin();
    showAlert(t('auth.reset.updatedTitle'), t('auth.reset.updated'));
  };

  return (
    <Screen
      preset="keyboard"
      edges={{ top: { min: spacing.lg }, bottom: { min: spacing.lg, extra: spacing.md } }}
      contentContainerStyle={styles.content}
    >
      <BrandRow style={styles.brand} />

      {stage === 'checking' && (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.body}>{t('auth.reset.checking')}</Text>
        </View>
      )}

      {stage === 'invalid' && (
        <View style={styles.centred}>
          <StageIntro
            icon="link-variant-off"
            iconColor={colors.error}
            title={t('auth.reset.invalidTitle')}
          >
            {t('auth.reset.invalid')}
          </StageIntro>
          <Button
            title={t('auth.backToSignIn')}
            onPress={backToLogin}
            size="lg"
            leftIcon={<Icon name="arrow-left" size={18} color={colors.textInverse} />}
            style={styles.wide}
          />
        </View>
      )}

      {stage === 'ready' && (
        <View>
          <View style={styles.centred}>
            <StageIntro
              icon="lock-reset"
              iconColor={colors.primary}
              title={t('auth.reset.chooseTitle')}
            >
              {t('auth.reset.choose')}
            </StageIntro>
          </View>
          <NewPasswordField
            label={t('auth.reset.newLabel')}
            value={password}
            onChangeText={setPassword}
            returnKeyType="next"
            onSubmitEditing={() => confirmationInput.current?.focus()}
          />
          <NewPasswordField
            ref={confirmationInput}
            label={t('auth.reset.confirmLabel')}
            value={confirmation}
            onChangeText={setConfirmation}
            returnKeyType="done"
            onSubmitEditing={() => {
              // The button's loading state does not cover the keyboard's return key, so a second
              // submit during a request is stopped here.
              if (!loading) void handleUpdatePassword();
            }}
          />
          <Button
            title={t('auth.reset.submit')}
            size="lg"
            loading={loading}
            onPress={handleUpdatePassword}
          />
          <BackToSignInLink
            onPress={handleCancel}
            disabled={loading}
            style={styles.backLinkCentred}
          />
        </View>
      )}
    </Screen>
  );
}

/**
 * The children are placed inside a Text element, so they should be text or inline text elements.
 */
type StageIntroProps = { icon: IconName; iconColor: string; title: string; children: ReactNode };

// The icon, heading and explanation that open the invalid-link and the new-password stages.
function StageIntro({ icon, iconColor, title, children }: StageIntroProps) {
  // Returns a fragment without a container of its own; the centring comes from the "centred" view
  // that both callers wrap around it.
  return (
    <>
      <View style={styles.iconCircle}>
        <Icon name={icon} size={40} color={iconColor} />
      </View>
      <Text style={authText.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.body}>{children}</Text>
    </>
  );
}

/**
 * "wide" stretches the button across the form because its parent, "centred", would otherwise
 * shrink it to its content.
 */
const styles = StyleSheet.create({
  content: {
    paddingHorizontal: spacing.lg,
  },
  brand: {
    justifyContent: 'center',
    marginBottom: spacing.lg,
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
    marginBottom: spacing.lg,
  },
  body: {
    fontSize: 15,
    lineHeight: 22,
    color: colors.textSecondary,
    textAlign: 'center',
    marginVertical: spacing.md,
  },
  wide: {
    alignSelf: 'stretch',
  },
  // Here the link spans the form's width, so its arrow and text are centred in it.
  backLinkCentred: {
    justifyContent: 'center',
  },
});
