/*
 * Shows the signed-in user's name, impact figures, own requests and settings links, and lets them
 * sign out. The profile's role picks between a collector and a donor layout for the impact card,
 * the avatar icon and the list heading. The profile and donations queries are reloaded together on
 * focus; the donations are narrowed to the user's own, which feed the list, the collector's job
 * count and a fallback for the total weight. Signing out ends the session first and only then
 * resets navigation to the login route.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card, DonorHeader, Icon, type IconName } from '../../components';
import { formatNumber, useTranslation } from '../../i18n';
import type { DonorTabScreenProps, RootStackParamList } from '../../navigation/types';
import { showAlert } from '../../platform';
import { useAppData } from '../../state';
import {
  useDonationsQuery,
  useDonorImpactQuery,
  useProfileQuery,
  useRefetchOnFocus,
} from '../../state/queries';
import { colors, radius, spacing, typography } from '../../theme';
import { donationTitle, pointsText, weighedText } from './contributions';
import {
  activityLine,
  collectedWeightText,
  countedDonations,
  profileFigures,
  totalWeight,
  wasteText,
} from './profileSummary';
import { useLatestRefetch } from './useLatestRefetch';
import type { TextKey } from '../../i18n/shownNames';

/**
 * Array order is display order, and the first row gets no divider. `route` doubles as the React
 * key, so a route may appear only once.
 */
const SETTINGS_ROWS: readonly {
  labelKey: TextKey;
  icon: IconName;
  /**
   * Taking the names through `Pick` ties them to the root stack: renaming one of these routes
   * there makes this type fail to compile. A new settings row needs its route added here as well
   * as to the array.
   */
  route: keyof Pick<
    RootStackParamList,
    'PersonalSettings' | 'AlertSettings' | 'PrivacySettings' | 'HelpSettings'
  >;
}[] = [
  { labelKey: 'donor.profile.personal', icon: 'account-outline', route: 'PersonalSettings' },
  { labelKey: 'donor.profile.alerts', icon: 'bell-outline', route: 'AlertSettings' },
  { labelKey: 'donor.profile.privacy', icon: 'shield-outline', route: 'PrivacySettings' },
  { labelKey: 'donor.profile.help', icon: 'help-circle-outline', route: 'HelpSettings' },
];

/**
 * There is no separate loading or error branch, so every value below must work with undefined
 * query data. Before anything arrives, `own` is `[]`, the layout is the donor one and the weight
 * is `totalWeight([])`.
 */
export function ProfileScreen({ navigation }: DonorTabScreenProps<'Profile'>) {
  const { t } = useTranslation();
  // `authUser` comes from app state, not from the profile query, so it can supply an id before the
  // profile has loaded.
  const { signOut, authUser } = useAppData();
  const profile = useProfileQuery();
  const donations = useDonationsQuery();
  // Only these two queries are handed to the focus reload; the impact query further down is not
  // part of it. The hook's return value is unused, so a reload shows no loading line here.
  useRefetchOnFocus(useLatestRefetch(profile, donations));

  const figures = profileFigures(profile.data, t);
  // Undefined data compares as false, so a collector sees the donor layout until the profile
  // arrives.
  const collector = profile.data?.role === 'collector';
  // With no profile yet and a session id of 'u1', this gives 'u1', and rows whose `donor_id` is
  // 'u1' already count as own. If both ids are absent, only rows without a `donor_id` pass the
  // filter below.
  const userId = profile.data?.id ?? authUser?.id;
  // The list is the user's own requests; a row naming another donor is never counted here.
  const own = useMemo(
    () => (donations.data ?? []).filter((d) => !d.donor_id || d.donor_id === userId),
    [donations.data, userId],
  );
  // The server's sum counts every request, however few of them the list has loaded.
  const impact = useDonorImpactQuery().data;
  // `??` keeps a server sum of 0. If the server says 0 while the loaded rows add up to 12, 0 is
  // shown; the 12 is used only when the impact data or its sum is absent. Both layouts of the
  // impact card read this value.
  const weight = impact?.wasteDivertedKg ?? totalWeight(own);

  // Pressing the button only opens a question. Cancel has no handler, so choosing it leaves the
  // session and the navigation as they were.
  const handleSignOut = () => {
    showAlert(t('donor.profile.signOutTitle'), t('donor.profile.signOutAsk'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('donor.profile.signOutButton'),
        style: 'destructive',
        // The handler itself returns nothing, so the asynchronous work runs in an inner function
        // whose promise is deliberately not awaited.
        onPress: () => {
          void (async () => {
            try {
              // Must finish before the reset below. Resetting first would show the login screen
              // while the sign-out could still fail; as written, a rejection returns early and the
              // reset is skipped.
              await signOut();
            } catch {
              // The donor stays here, still signed in, and may try again.
              return;
            }
            // The tabs sit inside the root stack, which is what starts again at "Login".
            const root = navigation.getParent<NativeStackNavigationProp<RootStackParamList>>();
            // `reset` replaces the whole stack with one route, so going back cannot reopen the
            // signed-in tabs, as it could after a plain `navigate`. Without a parent navigator,
            // the screen's own is used. The `as never` cast switches off the check of the route
            // name, so renaming "Login" in the root stack will not raise a type error here.
            (root ?? navigation).reset({ index: 0, routes: [{ name: 'Login' as never }] });
          })();
        },
      },
    ]);
  };

  // The requests are mapped straight into a `ScrollView`, so all of the user's loaded rows are
  // rendered at once, unlike in a virtualised list. The settings and the sign-out button follow
  // them in the same scroll.
  return (
    <View style={styles.screen}>
      <DonorHeader
        title={t('donor.profile.header')}
        onAccountPress={() => navigation.navigate('Profile')}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.user}>
          <View style={styles.avatar}>
            <Icon
              name={collector ? 'truck-check-outline' : 'account-outline'}
              size={44}
              color={colors.primary}
            />
          </View>
          <Text style={styles.name}>{figures.name}</Text>
          <Text style={styles.email}>{figures.email}</Text>
        </View>

        <Card variant="elevated" style={styles.impact}>
          {collector ? (
            <>
              <Text style={styles.impactLabel}>{t('donor.profile.collectorImpact')}</Text>
              <Text style={styles.impactFigure}>
                {collectedWeightText(weight)}{' '}
                <Text style={styles.impactUnit}>{t('donor.profile.kgCollected')}</Text>
              </Text>
              <View style={styles.divider} />
              <View style={styles.columns}>
                <View style={styles.column}>
                  <Text style={styles.columnLabel}>{t('donor.profile.pickupsDone')}</Text>
                  <Text style={styles.columnValue}>
                    {t('donor.profile.jobs', { count: countedDonations(own).length })}
                  </Text>
                </View>
                <View style={styles.column}>
                  <Text style={styles.columnLabel}>{t('donor.profile.status')}</Text>
                  <Text style={styles.columnValue}>{t('donor.profile.active')}</Text>
                </View>
              </View>
            </>
          ) : (
            <>
              <Text style={styles.impactLabel}>{t('donor.profile.impact')}</Text>
              <Text style={styles.impactFigure}>
                {formatNumber(figures.points)}{' '}
                <Text style={styles.impactUnit}>{t('donor.profile.pts')}</Text>
              </Text>
              <View style={styles.divider} />
              <View style={styles.columns}>
                <View style={styles.column}>
                  <Text style={styles.columnLabel}>{t('donor.profile.co2')}</Text>
                  <Text style={styles.columnValue}>
                    {t('donor.profile.co2Value', { value: figures.co2 })}
                  </Text>
                </View>
                <View style={styles.column}>
                  <Text style={styles.columnLabel}>{t('donor.profile.diverted')}</Text>
                  <Text style={styles.columnValue}>{wasteText(weight, t)}</Text>
                </View>
              </View>
            </>
          )}
        </Card>

        <Text style={styles.sectionTitle} accessibilityRole="header">
          {collector ? t('donor.profile.history') : t('donor.profile.recent')}
        </Text>
        <Card variant="outlined" style={styles.listCard}>
          {own.length === 0 ? (
            <View style={styles.empty}>
              <Icon name="package-variant" size={32} color={colors.textSecondary} />
              <Text style={styles.muted}>{t('donor.profile.none')}</Text>
            </View>
          ) : (
            own.map((donation, index) => {
              // Shadows the outer `weight`: this one is the text for a single request, and the
              // outer one is the total. An empty or missing text drops the line from the row. The
              // row's key falls back to its index only when the request has no id, and a request
              // without a category gets the general batch title.
              const weight = weighedText(donation, t);
              return (
                <View
                  key={donation.id ?? index}
                  style={[styles.activityRow, index > 0 && styles.rowDivider]}
                >
                  <Icon name="package-variant-closed" size={22} color={colors.primary} />
                  <View style={styles.activityBody}>
                    <Text style={styles.activityTitle}>
                      {donation.category ? donationTitle(donation, t) : t('donor.profile.batch')}
                    </Text>
                    <Text style={styles.muted}>{activityLine(donation, t)}</Text>
                    {weight ? <Text style={styles.muted}>{weight}</Text> : null}
                  </View>
                  <Text style={styles.activityPoints}>{pointsText(donation, t)}</Text>
                </View>
              );
            })
          )}
        </Card>

        <Text style={styles.sectionTitle} accessibilityRole="header">
          {t('donor.profile.settings')}
        </Text>
        <Card variant="outlined" style={styles.listCard}>
          {SETTINGS_ROWS.map((row, index) => (
            <Pressable
              key={row.route}
              onPress={() => navigation.navigate(row.route)}
              accessibilityRole="button"
              accessibilityLabel={t(row.labelKey)}
              style={({ pressed }) => [
                styles.settingsRow,
                index > 0 && styles.rowDivider,
                pressed && styles.pressed,
              ]}
            >
              <Icon name={row.icon} size={22} color={colors.primary} />
              <Text style={styles.settingsLabel}>{t(row.labelKey)}</Text>
              <Icon name="chevron-right" size={22} color={colors.textSecondary} />
            </Pressable>
          ))}
        </Card>

        <Pressable
          onPress={handleSignOut}
          accessibilityRole="button"
          accessibilityLabel={t('donor.profile.signOut')}
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <Text style={styles.signOutText}>{t('donor.profile.signOut')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `rowDivider` draws a top border and is applied from index 1 on, so lines fall between rows and
 * not above the first. The requests and the settings share it, as the settings rows and the
 * sign-out button share `pressed`. In the impact card, `flex: 1` on each `column` splits the width
 * evenly.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  pressed: { opacity: 0.75 },
  user: { alignItems: 'center', marginBottom: spacing.lg },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: radius.full,
    backgroundColor: colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  name: { ...typography.h3, fontWeight: '700' },
  email: { ...typography.bodySmall },
  impact: { marginBottom: spacing.lg },
  impactLabel: { ...typography.labelSmall, fontWeight: '700', letterSpacing: 1 },
  impactFigure: { ...typography.h1, fontWeight: '700', color: colors.primaryDark },
  impactUnit: { ...typography.label, color: colors.textSecondary },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  columns: { flexDirection: 'row' },
  column: { flex: 1 },
  columnLabel: { ...typography.labelSmall, fontWeight: '700' },
  columnValue: { ...typography.subtitle, fontWeight: '700' },
  sectionTitle: { ...typography.subtitle, fontWeight: '700', marginBottom: spacing.sm },
  listCard: { marginBottom: spacing.lg, paddingVertical: spacing.xs },
  empty: { alignItems: 'center', paddingVertical: spacing.lg },
  muted: { ...typography.bodySmall },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  activityRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  activityBody: { flex: 1, marginHorizontal: spacing.md },
  activityTitle: { ...typography.label, fontWeight: '700' },
  activityPoints: { ...typography.label, color: colors.primary, fontWeight: '700' },
  settingsRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  settingsLabel: { ...typography.body, flex: 1, marginLeft: spacing.md },
  signOut: {
    borderWidth: 1.5,
    borderColor: colors.error,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  signOutText: { ...typography.label, color: colors.error, fontWeight: '700', letterSpacing: 1 },
});
