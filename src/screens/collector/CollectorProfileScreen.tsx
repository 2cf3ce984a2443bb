/*
 * Shows a collector's profile: name and e-mail, impact figures, recent work, links to settings and
 * sign-out. Name and e-mail are read from the backend on each focus and kept in local state, with
 * the stored profile and signed-in user passed along as other sources. The activity items come
 * from the work summary or, until it has data, from the donation list, and they also feed the
 * impact figures. Sign-out always goes through an alert, whose wording depends on how many outbox
 * steps are still waiting, and success resets navigation to the landing screen.
 */
import { useFocusEffect } from '@react-navigation/native';
import { waitingEntries } from '../../state/outbox/outbox';
import { useOutboxEntries } from '../../state/outbox/outboxStore';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCollectorDonations } from './collectorData';
import { openCollectorTab, type CollectorNavigation } from './collectorNav';
import {
  RECENT_ACTIVITY_LIMIT,
  activityItems,
  activityLine,
  checkingLine,
  activityTitle,
  co2Text,
  directProfileOf,
  displayEmail,
  displayName,
  pointsText,
  wasteDivertedText,
  type DirectProfile,
} from './collectorProfileFigures';
import { workFigures } from './workFigures';
import {
  Button,
  Card,
  CollectorBottomBar,
  HeaderBar,
  Icon,
  RoundIcon,
  type CollectorTab,
  type IconName,
} from '../../components';
import { currentLocale, i18n, useTranslation } from '../../i18n';
import type { RootStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform';
import { useAppData } from '../../state';
import {
  useInvalidateUserData,
  useProfileQuery,
  useReadCurrentAccount,
  useWorkSummaryQuery,
} from '../../state/queries';
import { colors, radius, spacing, typography } from '../../theme';
import { errorText } from '../../components/errorText';
import type { TextKey } from '../../i18n/shownNames';

/**
 * The routes that the settings rows may open; a new row needs its route added here first.
 */
type SettingsRoute = 'PersonalSettings' | 'AlertSettings' | 'PrivacySettings' | 'HelpSettings';

/**
 * Titles are text keys rather than finished text, so they are translated at render and follow a
 * change of language. The route doubles as the React key of its row, so no two rows may share one.
 */
const SETTINGS_ROWS: readonly { title: TextKey; icon: IconName; route: SettingsRoute }[] = [
  {
    title: 'collector.profile.personal',
    icon: 'account-edit-outline',
    route: 'PersonalSettings',
  },
  { title: 'collector.profile.alerts', icon: 'bell-outline', route: 'AlertSettings' },
  { title: 'collector.profile.privacy', icon: 'shield-check-outline', route: 'PrivacySettings' },
  { title: 'collector.profile.help', icon: 'help-circle-outline', route: 'HelpSettings' },
];

export function CollectorProfileScreen({ navigation }: { navigation: CollectorNavigation }) {
  const { t } = useTranslation();
  const { authUser, signOut } = useAppData();
  // Entries are asked for by the signed-in user's id, so steps queued by another account on the
  // same phone do not count here.
  const outboxEntries = useOutboxEntries(authUser?.id);
  const profile = useProfileQuery().data;
  const invalidate = useInvalidateUserData();
  const readAccount = useReadCurrentAccount();
  const { donations, approved } = useCollectorDonations();
  const work = useWorkSummaryQuery(approved).data;
  // Stays null until the first account read succeeds, and a later failed read leaves the last good
  // value in place.
  const [direct, setDirect] = useState<DirectProfile | null>(null);

  const userId = authUser?.id ?? null;
  // Runs on each focus, and again while focused if the callback changes. The callback must
  // therefore keep its identity between renders: without useCallback, or with an unstable
  // dependency, storing the result would render the screen, rerun the effect and read the account
  // again without end.
  useFocusEffect(
    useCallback(() => {
      // Belongs to this run of the effect alone. The cleanup clears it on blur, on unmount or
      // before a rerun, so an answer that arrives late is dropped instead of overwriting newer
      // state.
      let current = true;
      void invalidate.profile();
      // The name and e-mail straight from the backend; none when it cannot say.
      readAccount().then(
        ({ account, row }) => {
          // An answer without an account changes nothing, so the values already on screen remain.
          if (current && account) setDirect(directProfileOf(account, row));
        },
        () => {
          // The store's profile stands in until the next focus reads it again.
        },
      );
      return () => {
        current = false;
      };
    }, [invalidate, readAccount]),
  );

  // The summary's recent list wins as soon as it exists, even when it is empty, because ?? falls
  // through only on null or undefined. With neither source loaded the list is empty and the card
  // shows its "none" text. The user id is passed along so that only this collector's work is
  // listed.
  const items = useMemo(
    () => activityItems(work?.recent ?? donations ?? [], userId),
    [work, donations, userId],
  );
  // Takes the whole item list, not the shortened one shown below, so the display limit does not
  // cut the totals. With no work summary, completed pickups of 5.5 kg and 3 kg give 8.5 kg
  // diverted, while the points shown are those of the profile row.
  const figures = workFigures(profile, work, items);
  // Name and e-mail are both chosen from this one set of sources. In the name's case the value
  // read directly wins over the stored ones once it has arrived.
  const sources = { direct, profile, authUser };

  // Only asks the question; nothing is signed out until the destructive button is pressed. The
  // count is taken when the alert opens and does not change while it is showing.
  const handleSignOut = () => {
    // Steps still on the phone are this collector's alone: they wait for the next sign-in as them,
    // and signing out is asked about in their words.
    const unsent = waitingEntries(outboxEntries).length;
    // With two waiting steps the message reads "2 actions have not been sent yet. Sign out
    // anyway?" and the button says "Sign out anyway". With none, the plain question and button are
    // used. Cancel has no handler, so choosing it leaves the session and the waiting steps as they
    // are.
    showAlert(
      t('collector.profile.signOutTitle'),
      unsent > 0
        ? t('collector.outbox.signOutAsk', { count: unsent })
        : t('collector.profile.signOutAsk'),
      [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text:
            unsent > 0 ? t('collector.outbox.signOutAnyway') : t('collector.profile.signOutButton'),
          style: 'destructive',
          // Navigation moves only after sign-out has succeeded; a failure keeps the collector on
          // this screen and shows a second alert. That alert uses the error's own message when it
          // has one, such as "Network down", and otherwise the translated fallback. Resetting to a
          // single route, instead of navigating, removes the signed-in screens from the back
          // stack. The error texts are looked up through i18n when the failure arrives, not
          // through the t captured at render.
          onPress: () => {
            signOut().then(
              () => navigation.reset({ index: 0, routes: [{ name: 'Landing' }] }),
              (error: unknown) =>
                showAlert(
                  i18n.t('common.error'),
                  errorText(error, i18n.t('collector.profile.signOutFailed')),
                ),
            );
          },
        },
      ],
    );
  };

  // The cast narrows the route to names that are also in the root stack's parameter list, which is
  // what navigate accepts.
  const openSettings = (route: SettingsRoute) =>
    navigation.navigate(route as keyof RootStackParamList & SettingsRoute);
  const handleTab = (tab: CollectorTab) => openCollectorTab(navigation, tab);

  // The activity card shows at most RECENT_ACTIVITY_LIMIT items, in the order the list already
  // has, and adds a third line only to items flagged as checking. The points beside each row
  // belong to that item, whereas the total above comes from the figures, so the rows need not add
  // up to it. Number formatting is given the current locale at each render, which is how Hindi
  // gets its own digit grouping.
  return (
    <View style={styles.screen}>
      <HeaderBar
        title={t('collector.profile.header')}
        end={<RoundIcon icon="account-circle-outline" iconSize={24} />}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Card variant="elevated" style={styles.userCard}>
          <View style={styles.avatar}>
            <Icon name="account" size={36} color={colors.primary} />
          </View>
          <View style={styles.userTexts}>
            <Text style={styles.name}>{displayName(sources, t)}</Text>
            <Text style={styles.email}>{displayEmail(sources)}</Text>
          </View>
        </Card>

        <Card style={styles.impact}>
          <Text style={styles.impactLabel}>{t('collector.profile.impact')}</Text>
          <Text style={styles.points}>{pointsText(figures.points, currentLocale(), t)}</Text>
          <View style={styles.divider} />
          <View style={styles.impactFigures}>
            <View style={styles.impactFigure}>
              <Text style={styles.figureLabel}>{t('collector.profile.co2')}</Text>
              <Text style={styles.figureValue}>{co2Text(figures.co2OffsetKg, t)}</Text>
            </View>
            <View style={styles.impactFigure}>
              <Text style={styles.figureLabel}>{t('collector.profile.diverted')}</Text>
              <Text style={styles.figureValue}>{wasteDivertedText(figures.weightKg, t)}</Text>
            </View>
          </View>
        </Card>

        <Text style={styles.sectionTitle} accessibilityRole="header">
          {t('collector.profile.recent')}
        </Text>
        <Card style={styles.activity}>
          {items.length === 0 ? (
            <View style={styles.empty}>
              <Icon name="history" size={28} color={colors.textSecondary} />
              <Text style={styles.emptyText}>{t('collector.profile.none')}</Text>
            </View>
          ) : (
            items.slice(0, RECENT_ACTIVITY_LIMIT).map((item) => (
              <View key={item.key} style={styles.activityRow}>
                <View style={styles.activityIcon}>
                  <Icon name="package-variant-closed" size={20} color={colors.primary} />
                </View>
                <View style={styles.userTexts}>
                  <Text style={styles.activityTitle}>{activityTitle(item, t)}</Text>
                  <Text style={styles.activityLine}>{activityLine(item, t)}</Text>
                  {item.checking ? (
                    <Text style={styles.activityLine}>{checkingLine(item, t)}</Text>
                  ) : null}
                </View>
                <Text style={styles.activityPoints}>
                  {t('collector.profile.activityPoints', { points: item.points })}
                </Text>
              </View>
            ))
          )}
        </Card>

        <Text style={styles.sectionTitle} accessibilityRole="header">
          {t('collector.profile.settings')}
        </Text>
        <Card style={styles.activity}>
          {SETTINGS_ROWS.map((row) => (
            <Pressable
              key={row.route}
              onPress={() => openSettings(row.route)}
              accessibilityRole="button"
              accessibilityLabel={t(row.title)}
              style={styles.settingsRow}
            >
              <Icon name={row.icon} size={22} color={colors.primary} />
              <Text style={styles.settingsTitle}>{t(row.title)}</Text>
              <Icon name="chevron-right" size={22} color={colors.textSecondary} />
            </Pressable>
          ))}
        </Card>

        <Button
          title={t('collector.profile.signOut')}
          variant="danger"
          onPress={handleSignOut}
          accessibilityLabel={t('collector.profile.signOut')}
          leftIcon={<Icon name="logout" size={18} color={colors.onError} />}
          style={styles.signOut}
        />
      </ScrollView>
      <CollectorBottomBar current="Profile" onSelect={handleTab} />
    </View>
  );
}

/**
 * The style userTexts serves both the user card and the activity rows: its flex takes the free
 * width, which pushes the points to the end of the row and lets long text wrap instead of running
 * over them. settingsTitle does the same for the chevron. The avatar and the activity icon have
 * equal width and height, and the avatar's full radius turns its square into a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xl, gap: spacing.md },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: radius.full,
    backgroundColor: colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  userTexts: { flex: 1 },
  name: { ...typography.subtitle, fontWeight: '700' },
  email: { ...typography.bodySmall },
  impact: { backgroundColor: colors.primaryDark, borderWidth: 0 },
  impactLabel: { ...typography.labelSmall, color: colors.primaryLight, fontWeight: '700' },
  points: { ...typography.h2, fontWeight: '700', color: colors.textInverse },
  divider: { height: 1, backgroundColor: colors.primary, marginVertical: spacing.md },
  impactFigures: { flexDirection: 'row', gap: spacing.md },
  impactFigure: { flex: 1 },
  figureLabel: { ...typography.labelSmall, color: colors.primaryLight, fontWeight: '700' },
  figureValue: { ...typography.subtitle, fontWeight: '700', color: colors.textInverse },
  sectionTitle: { ...typography.subtitle, fontWeight: '700' },
  activity: { paddingVertical: spacing.xs },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  emptyText: { ...typography.bodySmall },
  activityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  activityIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceContainerLow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  activityTitle: { ...typography.label, fontWeight: '700' },
  activityLine: { ...typography.bodySmall },
  activityPoints: { ...typography.label, fontWeight: '700', color: colors.primary },
  settingsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  settingsTitle: { ...typography.body, flex: 1 },
  signOut: { marginTop: spacing.sm },
});
