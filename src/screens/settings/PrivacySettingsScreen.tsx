/*
 * Shows the privacy page, from which a user changes the password in a sheet or deletes the account
 * after a confirmation. The screen owns the typed passwords and the busy flags, and the sheet only
 * displays them and reports back. A password change runs through changePassword, whose outcome
 * selects the alert and decides whether the sheet closes. Deletion goes in a fixed order: remove
 * the account, sign out, then reset navigation to Login. Each of the two actions has a ref that
 * blocks a second run and a state flag that redraws its control.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card, Icon, SettingsHeader } from '../../components';
import { useTranslation } from '../../i18n';
import type { RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { currentSignInEmail } from '../../services';
import { useAppData } from '../../state';
import { useChangePassword, useDeleteAccount, useSignIn } from '../../state/queries';
import { colors, spacing, typography } from '../../theme';
import { errorText } from '../../components/errorText';
import { ChangePasswordSheet } from './ChangePasswordSheet';
import {
  EMPTY_PASSWORD_TEXTS,
  changePassword,
  newPasswordsMatch,
  passwordChangeAlert,
  type PasswordTexts,
} from './passwordChange';
import { useSettingsNavigation } from './profileNav';

export function PrivacySettingsScreen({ navigation }: RootStackScreenProps<'PrivacySettings'>) {
  const { t } = useTranslation();
  const { signOut } = useAppData();
  const passwordChange = useChangePassword();
  const signIn = useSignIn();
  const accountRemoval = useDeleteAccount();
  const { handleBack, handleProfileNav } = useSettingsNavigation(navigation);
  const [sheetShown, setSheetShown] = useState(false);
  // Held here and not in the sheet, so closing and reopening the sheet keeps what was typed. The
  // texts are emptied only after a successful change.
  const [texts, setTexts] = useState<PasswordTexts>(EMPTY_PASSWORD_TEXTS);
  const [changing, setChanging] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Refs as well as state: a second press can land before the re-render that disables a control.
  const changingRef = useRef(false);
  const deletingRef = useRef(false);
  // Points at the row that opens the sheet, so that focus can return to it when the sheet has
  // gone.
  const changePasswordRow = useRef<View>(null);

  const handleChangePassword = async () => {
    if (changingRef.current) return;
    // Checked before the busy guard is set, so this early return has nothing to release. The sheet
    // stays open with its texts for the user to correct.
    if (!newPasswordsMatch(texts.next, texts.confirmation)) {
      const { title, message } = passwordChangeAlert('mismatch', t);
      showAlert(title, message);
      return;
    }
    changingRef.current = true;
    setChanging(true);
    // The steps are passed in as callbacks, so the order and the mapping of results to an outcome
    // belong to changePassword, while this screen supplies the real calls. Verifying means an
    // actual sign-in with the email and password it is given.
    const outcome = await changePassword(texts, {
      signInEmail: () => currentSignInEmail(),
      verify: (email, password) => signIn.mutateAsync({ email, password }),
      update: (password) => passwordChange.mutateAsync(password),
    });
    changingRef.current = false;
    setChanging(false);
    // On another outcome the sheet and its texts stay, so the user can correct one field without
    // typing all three again.
    if (outcome === 'changed') {
      setSheetShown(false);
      setTexts(EMPTY_PASSWORD_TEXTS);
    }
    // Success and failure share this path: the outcome alone selects the title and message.
    const { title, message } = passwordChangeAlert(outcome, t);
    showAlert(title, message);
  };

  // Runs once the user has confirmed. The guard is released only on failure; after a success it
  // stays set, so no second deletion can start while the app moves to Login.
  const deleteAccount = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      // Awaited before signing out, so a refused deletion leaves the user signed in on this
      // screen, with the row enabled again and the reason shown.
      await accountRemoval.mutateAsync();
    } catch (error) {
      deletingRef.current = false;
      setDeleting(false);
      showAlert(t('common.error'), errorText(error, t('settings.privacy.deleteFailed')));
      return;
    }
    // Has its own try, so a failing sign-out is not reported as a failed deletion and the user
    // still reaches Login.
    try {
      await signOut();
    } catch {
      // The account is already gone and its session cleared on this device; the stored sign-in
      // flags only steer the next start, which finds no session either way.
    }
    showAlert(t('settings.privacy.deletedTitle'), t('settings.privacy.deleted'));
    // Replaces the whole history with Login, so going back cannot reopen a screen of the deleted
    // account.
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  const handleDeleteAccount = () => {
    // Avoids asking again while a deletion runs. deleteAccount repeats the check, because two
    // dialogs could be opened before either is confirmed.
    if (deletingRef.current) return;
    showAlert(t('settings.privacy.deleteTitle'), t('settings.privacy.deleteAsk'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('settings.privacy.deleteButton'),
        style: 'destructive',
        // The only place that starts the deletion; Cancel has no handler and changes nothing. The
        // promise can be dropped because deleteAccount catches failures of both its calls itself.
        onPress: () => void deleteAccount(),
      },
    ]);
  };

  // The sheet is a sibling of the hidden view, not a child: inside it, the sheet would be hidden
  // from assistive technology along with the page.
  return (
    <View style={styles.screen}>
      {/* Hidden from assistive technology while the sheet covers it. */}
      <View
        style={styles.screen}
        importantForAccessibility={sheetShown ? 'no-hide-descendants' : 'auto'}
      >
        <SettingsHeader
          title={t('settings.privacy.title')}
          onBack={handleBack}
          onProfilePress={handleProfileNav}
        />
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.intro}>{t('settings.privacy.intro')}</Text>
          <Card style={styles.card}>
            <Pressable
              ref={changePasswordRow}
              onPress={() => setSheetShown(true)}
              accessibilityRole="button"
              accessibilityLabel={t('settings.privacy.changePassword')}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Icon name="lock-outline" size={22} color={colors.text} />
              <Text style={styles.rowText}>{t('settings.privacy.changePassword')}</Text>
              <Icon name="chevron-right" size={22} color={colors.textSecondary} />
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              onPress={handleDeleteAccount}
              disabled={deleting}
              accessibilityRole="button"
              accessibilityLabel={t('settings.privacy.deleteAccount')}
              accessibilityState={{ disabled: deleting, busy: deleting }}
              aria-busy={deleting}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Icon name="trash-can-outline" size={22} color={colors.error} />
              <Text style={[styles.rowText, styles.danger]}>
                {t('settings.privacy.deleteAccount')}
              </Text>
              {deleting ? (
                <ActivityIndicator size="small" color={colors.error} />
              ) : (
                <Icon name="chevron-right" size={22} color={colors.textSecondary} />
              )}
            </Pressable>
          </Card>
          <Text style={styles.footer}>
            {t('settings.privacy.footerLead')}
            <Text style={styles.link}>{t('settings.privacy.policy')}</Text>
            {t('settings.privacy.footerAnd')}
            <Text style={styles.link}>{t('settings.privacy.terms')}</Text>
            {t('settings.privacy.footerEnd')}
          </Text>
        </ScrollView>
      </View>
      <ChangePasswordSheet
        visible={sheetShown}
        texts={texts}
        onChangeTexts={setTexts}
        busy={changing}
        onSubmit={handleChangePassword}
        onClose={() => setSheetShown(false)}
        returnFocusTo={changePasswordRow}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    padding: spacing.lg,
  },
  intro: {
    ...typography.body,
    color: colors.onSurfaceVariant,
    marginBottom: spacing.lg,
  },
  card: {
    paddingVertical: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  pressed: {
    opacity: 0.75,
  },
  rowText: {
    ...typography.body,
    fontWeight: '500',
    flex: 1,
  },
  danger: {
    color: colors.error,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
  footer: {
    ...typography.bodySmall,
    textAlign: 'center',
    marginTop: spacing.lg,
  },
  link: {
    fontWeight: '700',
    color: colors.primary,
  },
});
