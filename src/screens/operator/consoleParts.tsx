// Pieces every tab of the operator's console shares: the header with sign-out, a row of filter
// chips, the states of a list (loading, failed, empty) and the page around a tab.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Button, HeaderBar, IconButton } from '../../components';
import { errorText } from '../../components/errorText';
import { i18n, useTranslation } from '../../i18n';
import type { RootStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform';
import { useAppData } from '../../state';
import { colors, radius, spacing, typography } from '../../theme';

/**
 * Must be rendered inside the navigation container, since sign-out ends in a navigation reset made
 * from here rather than from the tab that shows the header.
 */
export function ConsoleHeader({ title }: { title: string }) {
  const { t } = useTranslation();
  const { signOut } = useAppData();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const handleSignOut = () => {
    // The reset replaces the whole stack with Landing, so going back cannot return to the console.
    // The second argument of then handles a rejected signOut only: the operator stays on the
    // current tab and gets an alert with the error's text or the general fallback.
    signOut().then(
      () => navigation.reset({ index: 0, routes: [{ name: 'Landing' }] }),
      (error: unknown) =>
        showAlert(i18n.t('common.error'), errorText(error, i18n.t('common.somethingWrong'))),
    );
  };
  return (
    <HeaderBar
      title={title}
      end={<IconButton icon="logout" label={t('operator.signOut')} onPress={handleSignOut} />}
    />
  );
}

/**
 * Pulling to refresh exists only when onRefresh is given; refreshing on its own has no effect. The
 * header sits outside the ScrollView and so stays in place while the content scrolls. With
 * "handled", a tap on a button while the keyboard is open reaches the button at once instead of
 * only closing the keyboard.
 */
export function ConsolePage({
  title,
  children,
  refreshing = false,
  onRefresh,
}: {
  title: string;
  children: ReactNode;
  refreshing?: boolean;
  onRefresh?: () => void;
}) {
  return (
    <View style={styles.page}>
      <ConsoleHeader title={title} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined
        }
      >
        {children}
      </ScrollView>
    </View>
  );
}

export interface ChipChoice<T> {
  /**
   * Also serves as the React key through String(value), so the values of one row must differ as
   * strings: 1 and '1' would collide, and so would two plain objects.
   */
  value: T;
  label: string;
}

/** A row of choices of which one is chosen (a radio group to screen readers). */
export function Chips<T>({
  choices,
  chosen,
  onChoose,
  label,
}: {
  choices: readonly ChipChoice<T>[];
  chosen: T;
  /**
   * Called on every press, also of the chip already chosen. Chips holds no state, so the highlight
   * moves only when the parent passes a new chosen.
   */
  onChoose: (value: T) => void;
  label: string;
}) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {choices.map((choice) => {
        // Compared by identity: an object with equal contents but another reference is not
        // selected, and if nothing matches, no chip is highlighted.
        const selected = choice.value === chosen;
        return (
          <Pressable
            key={String(choice.value)}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            accessibilityLabel={choice.label}
            onPress={() => onChoose(choice.value)}
            style={[styles.chip, selected && styles.chipChosen]}
          >
            <Text style={[styles.chipText, selected && styles.chipTextChosen]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** What a list shows while it has no rows: a spinner, the failure with a retry, or its empty text. */
export function ListState({
  loading,
  error,
  empty,
  emptyText,
  onRetry,
}: {
  /**
   * Wins over the other states: while it is true the spinner shows, even if an error is set or
   * rows exist.
   */
  loading: boolean;
  error: unknown;
  empty: boolean;
  emptyText: string;
  onRetry: () => void;
}) {
  const { t } = useTranslation();
  if (loading) return <ActivityIndicator style={styles.spinner} color={colors.primary} />;
  // A failure takes the list's place only when there are no rows. With error set and empty false,
  // the code falls through to null, so rows already loaded stay without a message from here.
  if (error && empty) {
    return (
      <View style={styles.state} accessibilityRole="alert">
        <Text style={styles.stateText}>{errorText(error, t('operator.loadFailed'))}</Text>
        <Button title={t('operator.retry')} variant="outlined" size="sm" onPress={onRetry} />
      </View>
    );
  }
  // Reached only without an error, so a failed load is not passed off as an empty list.
  if (empty) return <Text style={styles.stateText}>{emptyText}</Text>;
  return null;
}

export function SectionTitle({ children }: { children: string }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** Shows a failed action's message; the screen keeps what the operator typed. */
export function reportFailure(error: unknown) {
  // Uses i18n directly because this is a plain function, not a component, and can be called from
  // promise callbacks where hooks are not allowed.
  showAlert(i18n.t('operator.actionFailed'), errorText(error, i18n.t('common.somethingWrong')));
}

/**
 * Shared with the tabs, unlike the styles below. In badge, flex-start keeps the label as wide as
 * its text instead of stretching across the card, and overflow clips its background to the rounded
 * corners on iOS.
 */
export const consoleStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.xs,
  },
  title: { ...typography.label },
  line: { ...typography.bodySmall },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.errorContainer,
    color: colors.error,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    fontSize: 12,
    fontWeight: '600',
    overflow: 'hidden',
  },
});

/**
 * Order matters in the style arrays above: chipChosen comes after chip and replaces its background
 * and border colour, while chipTextChosen changes only the text colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.borderVariant,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    backgroundColor: colors.surface,
  },
  chipChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { ...typography.label, color: colors.text },
  chipTextChosen: { color: colors.textInverse },
  spinner: { marginVertical: spacing.lg },
  state: { gap: spacing.sm, alignItems: 'flex-start' },
  stateText: { ...typography.bodySmall },
  section: { ...typography.subtitle, marginTop: spacing.sm },
});
