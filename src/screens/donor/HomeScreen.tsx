/*
 * Shows a donor's points, tier, next pickup and list of contributions, and opens a sheet for the
 * one that is tapped or named by a notice. Two reads feed it, donations and profile; focus, pull
 * and Retry share one function that reloads them. Donations are turned into translated rows for
 * the list, while the summary, banner, error line and empty text sit in the list's header and
 * scroll with it. The open request is kept in state but looked up again in the current list on
 * each render, so the sheet shows its latest form.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';

import { Badge, Card, DonorHeader, Icon } from '../../components';
import { formatNumber, useTranslation } from '../../i18n';
import type { DonorTabScreenProps } from '../../navigation/types';
import type { Donation } from '../../services';
import {
  useDonationsQuery,
  useProfileQuery,
  useRefetchOnFocus,
  useSessionUser,
} from '../../state/queries';
import { colors, radius, spacing, typography } from '../../theme';
import { ContributionSheet } from './home/ContributionSheet';
import {
  contributionEntry,
  isCancelled,
  isCollectorOnTheWay,
  nextPickupText,
  type ContributionEntry,
} from './contributions';
import { openProfileTab } from './donorNavigation';
import { tierProgress } from './impactTier';
import { LoadErrorLine, offlineSince } from './LoadErrorLine';
import { useLatestRefetch } from './useLatestRefetch';
import { usePullToRefresh } from './usePullToRefresh';

/**
 * Keeps the translated texts beside the request they were made from. The card prints the texts,
 * but needs the request itself to choose the badge's colour and to hand it to `onOpen`.
 */
interface Row {
  entry: ContributionEntry;
  donation: Donation;
}

/**
 * Memoized so that a state change in the screen, such as opening the sheet, does not redraw every
 * card. That works as long as `row` and `onOpen` keep their identity, which the screen's useMemo
 * and useCallback provide.
 */
const ContributionRow = memo(function ContributionRow({
  row,
  onOpen,
}: {
  row: Row;
  /**
   * Gets the whole request, not its id, so the sheet has something to show even if the list later
   * drops that request.
   */
  onOpen: (donation: Donation) => void;
}) {
  const { entry, donation } = row;
  const { t } = useTranslation();
  return (
    <Card
      variant="outlined"
      style={styles.entry}
      onPress={() => onOpen(donation)}
      accessibilityLabel={t('donor.home.entryLabel', {
        title: entry.title,
        status: entry.status,
        date: entry.date,
        points: entry.points,
      })}
    >
      <View style={styles.entryRow}>
        <View style={styles.entryIcon}>
          <Icon name={entry.icon} size={22} color={colors.primary} />
        </View>
        <View style={styles.entryBody}>
          <View style={styles.entryTitleRow}>
            <Text style={styles.entryTitle} numberOfLines={1}>
              {entry.title}
            </Text>
            <Badge
              label={entry.status}
              size="sm"
              variant={isCancelled(donation) ? 'neutral' : 'success'}
            />
          </View>
          <Text style={styles.entryDate}>{entry.date}</Text>
          <Text style={styles.entryPoints}>{entry.points}</Text>
        </View>
      </View>
    </Card>
  );
});

export function HomeScreen({ navigation, route }: DonorTabScreenProps<'Home'>) {
  const donations = useDonationsQuery();
  const profile = useProfileQuery();
  // One reload for both reads. Using it for focus, pull and Retry keeps points and list in step,
  // for instance after a cancellation that takes points back.
  const refetchAll = useLatestRefetch(donations, profile);
  // Besides starting the reload on focus, the hook reports whether it should be shown as loading;
  // that flag feeds `loading` below.
  const focusLoading = useRefetchOnFocus(refetchAll);
  const refreshControl = usePullToRefresh(refetchAll);
  // Holds the request as it was when opened. It serves as the fallback for the sheet, while the
  // list's current copy is preferred.
  const [open, setOpen] = useState<Donation | null>(null);
  // Nobody signed in has no donations: the list is not read, and the empty text is the truth.
  const signedOut = useSessionUser() === null;
  const { t } = useTranslation();

  // Before the profile arrives, points and CO2 read as 0, so the card shows the lowest tier rather
  // than a gap.
  const points = profile.data?.points ?? 0;
  const co2Text = t('donor.home.co2', { value: profile.data?.co2_offset_kg ?? 0 });
  // `progress` is a fraction of the current tier: 1250 points give 0.75, drawn as a width of 75%
  // and announced as 75 after rounding.
  const tier = tierProgress(points, t);
  // `t` changes with the language, so a switch rewrites every card at once.
  const rows = useMemo<Row[]>(
    () =>
      (donations.data ?? []).map((donation) => ({
        entry: contributionEntry(donation, t),
        donation,
      })),
    [donations.data, t],
  );
  // Without a coming pickup this is null or undefined, and that absence drives three things in the
  // banner: its label, its text and where View leads.
  const nextPickup = useMemo(() => nextPickupText(donations.data ?? [], t), [donations.data, t]);
  // A collector who said it is coming outranks a request still waiting for one.
  const coming = useMemo(() => (donations.data ?? []).find(isCollectorOnTheWay), [donations.data]);
  // While this is true the list is handed no rows and the loading text takes their place, even if
  // older rows are at hand. The empty text is held back as well, so it cannot flash before the
  // answer is known.
  const loading = focusLoading || donations.isLoading;
  // Either read failing shows the error line, and the rows stay if there are any. The test is
  // against null, so an `error` of undefined would count as a failure. When both reads fail, the
  // offline time is taken from the donations.
  const failed = donations.error !== null || profile.error !== null;
  // The open sheet follows the list, so a change made elsewhere reaches it too.
  const shownInSheet = open ? (donations.data?.find((d) => d.id === open.id) ?? open) : null;

  // A tapped notice names its request: its sheet opens once the list holds it. A request the
  // list does not hold (cancelled since, or gone) opens nothing. (State adjusted while rendering,
  // so the sheet shows in the same frame as the list.)
  const askedFor = route.params?.openDonationId;
  // Remembers the id already dealt with, because the parameter is still present for at least one
  // more render after it was taken.
  const [handled, setHandled] = useState<string | undefined>();
  // Once the parameter is gone the memory is dropped too; otherwise a second tap on the same
  // notice would match `handled` and be ignored.
  if (!askedFor && handled) setHandled(undefined);
  // Setting state while rendering makes React render again at once, so the comparison with
  // `handled` is what ends the loop. For id "x": with no data nothing happens; when the list
  // arrives, "x" is marked and its sheet opened; on the next pass "x" equals `handled` and the
  // block is skipped.
  if (askedFor && askedFor !== handled && donations.data !== undefined) {
    setHandled(askedFor);
    const asked = donations.data.find((d) => d.id === askedFor);
    // An id that is not found is marked as handled all the same, and a sheet that is already open
    // stays as it is.
    if (asked) setOpen(asked);
  }
  // Cleared once taken, so the same notice tapped again later opens the sheet again.
  useEffect(() => {
    // Done in an effect because changing navigation state during render would update another
    // component. Waiting for `handled` to match keeps the parameter alive until the list has
    // loaded.
    if (askedFor && handled === askedFor) navigation.setParams({ openDonationId: undefined });
  }, [askedFor, handled, navigation]);

  // State setters are stable, so this callback never changes, and neither does `renderItem`, which
  // depends on it alone.
  const handleOpen = useCallback((donation: Donation) => setOpen(donation), []);
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => <ContributionRow row={item} onOpen={handleOpen} />,
    [handleOpen],
  );

  // An element rather than an inline component: FlatList would see a new component type on each
  // render and remount the header. Its empty text needs a loaded list without rows, or a
  // signed-out visitor with no failure; a signed-in donor whose first load failed sees just the
  // error line.
  const header = (
    <View>
      <Card variant="elevated" style={styles.impact}>
        <View style={styles.impactLeaf} pointerEvents="none">
          <Icon name="leaf" size={96} color={colors.primaryLight} />
        </View>
        <Text style={styles.impactLabel}>{t('donor.home.impactLabel')}</Text>
        <Text
          style={styles.impactPoints}
          accessibilityLabel={t('donor.home.pointsLabel', { points: formatNumber(points) })}
        >
          {formatNumber(points)}
        </Text>
        <View
          style={styles.progressTrack}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={t('donor.home.tierProgress', { tier: tier.tier })}
          accessibilityValue={{ min: 0, max: 100, now: Math.round(tier.progress * 100) }}
        >
          <View style={[styles.progressFill, { width: `${tier.progress * 100}%` }]} />
        </View>
        <Text style={styles.tierLine}>{tier.line}</Text>
      </Card>

      <View style={styles.stats}>
        <Card variant="outlined" style={styles.stat}>
          <Icon name="pine-tree" size={24} color={colors.primary} />
          <Text style={styles.statValue}>{co2Text}</Text>
          <Text style={styles.statLabel}>{t('donor.home.co2Label')}</Text>
        </Card>
        <Card variant="outlined" style={styles.stat}>
          <Icon name="star-circle-outline" size={24} color={colors.warning} />
          <Text style={styles.statValue}>00</Text>
          <Text style={styles.statLabel}>{t('donor.home.badges')}</Text>
        </Card>
      </View>

      <View style={styles.banner}>
        <Icon name="truck-delivery" size={26} color={colors.textInverse} />
        <View style={styles.bannerBody}>
          <Text style={styles.bannerLabel}>
            {coming
              ? t('donor.home.inTransit')
              : nextPickup
                ? t('donor.home.scheduled')
                : t('donor.home.next')}
          </Text>
          <Text style={styles.bannerText}>
            {coming ? t('donor.contributions.onTheWay') : (nextPickup ?? t('donor.home.none'))}
          </Text>
        </View>
        <Pressable
          // With nothing booked there is nothing to follow in Alerts: View leads to booking one.
          onPress={() => navigation.navigate(coming || nextPickup ? 'Alerts' : 'Donate')}
          accessibilityRole="button"
          accessibilityLabel={t('donor.home.view')}
          style={styles.bannerButton}
        >
          <Text style={styles.bannerButtonText}>{t('donor.home.view')}</Text>
        </Pressable>
      </View>

      <Pressable
        onPress={() => navigation.navigate('Donate')}
        accessibilityRole="button"
        accessibilityLabel={t('donor.home.schedule')}
        style={({ pressed }) => [styles.scheduleButton, pressed && styles.pressed]}
      >
        <Icon name="plus" size={22} color={colors.textInverse} />
        <Text style={styles.scheduleText}>{t('donor.home.schedule')}</Text>
      </Pressable>

      <Text style={styles.sectionTitle} accessibilityRole="header">
        {t('donor.home.recent')}
      </Text>
      {failed ? (
        <LoadErrorLine
          onRetry={() => void refetchAll()}
          offlineSince={donations.error ? offlineSince(donations) : offlineSince(profile)}
        />
      ) : null}
      {loading ? <Text style={styles.muted}>{t('donor.home.loading')}</Text> : null}
      {!loading && (donations.data !== undefined || (signedOut && !failed)) && rows.length === 0 ? (
        <View style={styles.empty}>
          <Icon name="package-variant-closed" size={40} color={colors.textSecondary} />
          <Text style={styles.muted}>{t('donor.home.empty')}</Text>
        </View>
      ) : null}
    </View>
  );

  // The sheet is keyed by the request's id, so switching to another request, or closing it,
  // remounts it and drops whatever state it held, while a fresh copy of the same request leaves
  // that state alone. Rows use their id as key, and their index if the id is empty.
  return (
    <View style={styles.screen}>
      <DonorHeader title={t('common.appName')} onAccountPress={() => openProfileTab(navigation)} />
      <FlatList
        data={loading ? [] : rows}
        keyExtractor={(row, index) => row.entry.id || String(index)}
        renderItem={renderItem}
        ListHeaderComponent={header}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
        onEndReached={donations.loadMore}
      />
      <ContributionSheet
        key={shownInSheet?.id ?? 'none'}
        donation={shownInSheet}
        onClose={() => setOpen(null)}
      />
    </View>
  );
}

/**
 * Clipping on `impact` cuts off the leaf that hangs over the card's edge, and on `progressTrack`
 * it rounds the fill, whose width is set at render time. `entryTitle` may shrink so that a long
 * title leaves room for the badge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  pressed: { opacity: 0.75 },
  impact: { marginBottom: spacing.md, overflow: 'hidden' },
  impactLeaf: { position: 'absolute', right: -12, top: -8, opacity: 0.35 },
  impactLabel: { ...typography.labelSmall, fontWeight: '700', letterSpacing: 1 },
  impactPoints: { ...typography.display, color: colors.primaryDark, marginVertical: spacing.xs },
  progressTrack: {
    height: 8,
    borderRadius: radius.full,
    backgroundColor: colors.surfaceContainer,
    overflow: 'hidden',
    marginTop: spacing.sm,
  },
  progressFill: { height: '100%', backgroundColor: colors.primary },
  tierLine: { ...typography.bodySmall, marginTop: spacing.sm },
  stats: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.md },
  stat: { flex: 1, alignItems: 'flex-start' },
  statValue: { ...typography.subtitle, fontWeight: '700', marginTop: spacing.sm },
  statLabel: { ...typography.labelSmall, fontWeight: '700', letterSpacing: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primaryDark,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  bannerBody: { flex: 1, marginHorizontal: spacing.md },
  bannerLabel: { ...typography.labelSmall, color: colors.textInverse, fontWeight: '700' },
  bannerText: { ...typography.label, color: colors.textInverse },
  bannerButton: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  bannerButtonText: { ...typography.label, color: colors.primaryDark, fontWeight: '700' },
  scheduleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    marginBottom: spacing.lg,
    gap: spacing.sm,
  },
  scheduleText: { ...typography.subtitle, color: colors.textInverse, fontWeight: '700' },
  sectionTitle: { ...typography.subtitle, fontWeight: '700', marginBottom: spacing.sm },
  muted: { ...typography.bodySmall, textAlign: 'center', marginTop: spacing.sm },
  empty: { alignItems: 'center', paddingVertical: spacing.lg },
  entry: { marginBottom: spacing.sm },
  entryRow: { flexDirection: 'row', alignItems: 'center' },
  entryIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceContainerLow,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  entryBody: { flex: 1 },
  entryTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  entryTitle: { ...typography.label, fontWeight: '700', flexShrink: 1 },
  entryDate: { ...typography.bodySmall },
  entryPoints: { ...typography.label, color: colors.primary, fontWeight: '700' },
});
