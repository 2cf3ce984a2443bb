import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useCollectorDonations, useDashboardFigures } from './collectorData';
import { openCollectorTab, type CollectorNavigation } from './collectorNav';
import { donorTitle, type TextKey } from '../../i18n/shownNames';
import { confirmedPickups, useConfirmedPickups } from '../../state/queries/phoneMarks';
import { HeldPickupActions } from './dashboard/HeldPickupActions';
import { OutboxNotices, WaitingTag } from './dashboard/OutboxNotices';
import { waitingRequestIds } from '../../state/outbox/outbox';
import { useOutboxEntries } from '../../state/outbox/outboxStore';
import { isSampleRow } from '../../state/queries/demo';
import {
  classifyRow,
  confirmedByAnother,
  rowKey,
  shownAddress,
  shownRequestId,
  shownWeight,
  type PickupRow,
  type RowClass,
} from './dashboardRows';
import { pickupWhenText } from './heldPickup';
import {
  Card,
  CollectorBottomBar,
  HeaderBar,
  Icon,
  RoundIconButton,
  type CollectorTab,
} from '../../components';
import { currentLocale, i18n, useTranslation } from '../../i18n';
import { formatTimeSlot } from '../../i18n/pickupMoment';
import { showAlert } from '../../platform';
import type { ConfirmOutcome } from '../../services';
import { useAppData } from '../../state';
import { useConfirmPickup, useInvalidateUserData } from '../../state/queries';
import { colors, radius, spacing, typography } from '../../theme';
import { errorText } from '../../components/errorText';

const LOST_CONFIRM: Record<
  Exclude<ConfirmOutcome, 'held'>,
  { title: TextKey; message: TextKey }
> = {
  taken: { title: 'collector.dashboard.takenTitle', message: 'collector.dashboard.taken' },
  gone: { title: 'collector.dashboard.goneTitle', message: 'collector.dashboard.gone' },
};

/** Tells the collector why a confirm did not make the pickup theirs. */
function showLostConfirm(outcome: Exclude<ConfirmOutcome, 'held'>) {
  // Uses `i18n.t` directly because this runs outside a component, where the translation hook
  // cannot be called.
  showAlert(i18n.t(LOST_CONFIRM[outcome].title), i18n.t(LOST_CONFIRM[outcome].message));
}

/**
 * Each handler takes the row as an argument, so one function serves every card. A closure made per
 * row would be a new prop on each render and would defeat the memo on PickupCard.
 */
interface RowHandlers {
  onAddress: (row: PickupRow) => void;
  onAssess: (row: PickupRow, rowClass: RowClass) => void;
  onConfirm: (row: PickupRow) => void;
}

interface PickupCardProps extends RowHandlers {
  row: PickupRow;
  requestId: string;
  rowClass: RowClass;
  busy: boolean;
  /** A step for this request waits on the phone to be sent. */
  waiting: boolean;
}

const PickupCard = memo(function PickupCard({
  row,
  requestId,
  rowClass,
  busy,
  waiting,
  onAddress,
  onAssess,
  onConfirm,
}: PickupCardProps) {
  const { t } = useTranslation();
  const muted = rowClass === 'picked_up';
  const tint = muted ? colors.textSecondary : colors.primary;
  const address = shownAddress(row.address);
  const title = donorTitle(row.category, t);
  return (
    <Card style={[styles.pickup, muted && styles.pickupMuted]}>
      <View style={styles.pickupTop}>
        <View style={[styles.personIcon, muted && styles.personIconMuted]}>
          <Icon name="account-outline" size={22} color={tint} />
        </View>
        <View style={styles.pickupTitles}>
          <Text style={[styles.pickupTitle, muted && styles.mutedText]}>{title}</Text>
          <Text style={styles.pickupId}>{t('collector.requestId', { id: requestId })}</Text>
        </View>
        {isSampleRow(row) ? <Text style={styles.sampleTag}>{t('collector.sample')}</Text> : null}
        <Text style={[styles.pickupWeight, muted && styles.mutedText]}>{shownWeight(row)}</Text>
      </View>
      <Pressable
        onPress={() => onAddress(row)}
        accessibilityRole="link"
        accessibilityLabel={t('collector.dashboard.showOnMap', {
          address: address || t('collector.dashboard.thisPickup'),
        })}
        style={styles.infoLine}
      >
        <Icon name="map-marker-outline" size={16} color={tint} />
        <Text style={[styles.infoText, muted && styles.mutedText]}>{address}</Text>
      </Pressable>
      <View style={styles.infoLine}>
        <Icon name="clock-outline" size={16} color={tint} />
        <Text style={styles.infoText}>{pickupWhenText(row, new Date(), t)}</Text>
      </View>
      {waiting ? <WaitingTag /> : null}
      {muted ? null : <HeldPickupActions row={row} />}
      {muted ? (
        <View style={styles.pickedUpBadge}>
          <Icon name="check-circle" size={16} color={colors.textSecondary} />
          <Text style={styles.pickedUpText}>{t('collector.dashboard.pickedUp')}</Text>
        </View>
      ) : (
        <View style={styles.actions}>
          <Pressable
            onPress={() => onAssess(row, rowClass)}
            accessibilityRole="button"
            accessibilityLabel={t('collector.dashboard.assessLabel', { id: requestId })}
            style={[styles.action, styles.assess]}
          >
            <Icon name="decagram-outline" size={18} color={colors.primary} />
            <Text style={styles.assessText}>{t('collector.dashboard.assess')}</Text>
          </Pressable>
          {rowClass === 'own' ? (
            <Pressable
              onPress={() => onAddress(row)}
              accessibilityRole="button"
              accessibilityLabel={t('collector.dashboard.viewMapLabel', { id: requestId })}
              style={[styles.action, styles.primaryAction]}
            >
              <Icon name="map-marker-path" size={18} color={colors.textInverse} />
              <Text style={styles.primaryActionText}>{t('collector.dashboard.viewMap')}</Text>
            </Pressable>
          ) : rowClass === 'held' ? (
            <View
              style={[styles.action, styles.lockedAction]}
              accessibilityLabel={t('collector.dashboard.confirmedLabel', { id: requestId })}
            >
              <Icon name="account-lock-outline" size={18} color={colors.textSecondary} />
              <Text style={styles.lockedText}>{t('collector.dashboard.confirmed')}</Text>
            </View>
          ) : (
            <Pressable
              onPress={() => onConfirm(row)}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={t('collector.dashboard.confirmLabel', { id: requestId })}
              aria-disabled={busy}
              aria-busy={busy}
              style={[styles.action, styles.primaryAction, busy && styles.dimmed]}
            >
              {busy ? (
                <ActivityIndicator size="small" color={colors.textInverse} />
              ) : (
                <>
                  <Icon name="check-circle-outline" size={18} color={colors.textInverse} />
                  <Text style={styles.primaryActionText}>{t('collector.dashboard.confirm')}</Text>
                </>
              )}
            </Pressable>
          )}
        </View>
      )}
    </Card>
  );
});

export function CollectorDashboardScreen({ navigation }: { navigation: CollectorNavigation }) {
  const { t } = useTranslation();
  const { authUser } = useAppData();
  const invalidate = useInvalidateUserData();
  const { query, approved, awaitingApproval, accountNotice, rows, unreachable, retry, readAt } =
    useCollectorDonations();
  const confirmed = useConfirmedPickups(authUser?.id);
  const confirm = useConfirmPickup();
  const [busyRow, setBusyRow] = useState<string | null>(null);
  const outboxEntries = useOutboxEntries(authUser?.id);
  const waitingIds = useMemo(() => waitingRequestIds(outboxEntries), [outboxEntries]);
  const [pulling, setPulling] = useState(false);

  // Handlers read the latest values through this, so the rows they are handed to stay memoised.
  const latest = useRef({ authUser, invalidate, navigation, confirm });
  useEffect(() => {
    latest.current = { authUser, invalidate, navigation, confirm };
  }, [authUser, invalidate, navigation, confirm]);

  const refetch = query.refetch;
  const firstShow = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (!firstShow.current) return;
      firstShow.current = false;
      void refetch();
      void confirmedPickups.load(latest.current.authUser?.id ?? null);
    }, [refetch]),
  );

  const figures = useDashboardFigures(approved, !unreachable || approved);
  const userId = authUser?.id ?? null;

  const refreshLists = useCallback(async () => {
    await latest.current.invalidate.donations();
  }, []);

  const executeConfirmPickup = useCallback(async (row: PickupRow) => {
    setBusyRow(rowKey(row));
    try {
      // The hook marks the row as taken here at once and the server's answer settles it.
      const outcome = await latest.current.confirm.mutateAsync(row);
      if (outcome === 'queued') {
        showAlert(i18n.t('collector.outbox.waiting'), i18n.t('collector.outbox.queued'));
        return;
      }
      if (outcome !== 'held') {
        showLostConfirm(outcome);
        return;
      }
      if (isSampleRow(row)) {
        // A sample is held on this phone alone: say so, and lead on to its practice assessment.
        showAlert(
          i18n.t('collector.dashboard.practiceConfirmedTitle'),
          i18n.t('collector.dashboard.practiceConfirmed'),
          [
            { text: i18n.t('common.ok'), style: 'cancel' },
            {
              text: i18n.t('collector.dashboard.practiceAssess'),
              onPress: () =>
                latest.current.navigation.navigate(
                  'Quality',
                  { donationId: row.id ?? undefined },
                  { pop: true },
                ),
            },
          ],
        );
        return;
      }
      showAlert(
        i18n.t('collector.dashboard.confirmedTitle'),
        i18n.t('collector.dashboard.confirmedMessage'),
      );
    } catch (error) {
      showAlert(
        i18n.t('common.error'),
        errorText(error, i18n.t('collector.dashboard.confirmFailed')),
      );
    } finally {
      setBusyRow(null);
    }
  }, []);

  const requestConfirm = useCallback(
    (row: PickupRow) => {
      if (confirmedByAnother(row, latest.current.authUser?.id)) {
        showLostConfirm('taken');
        void refreshLists();
        return;
      }
      showAlert(i18n.t('collector.dashboard.askTitle'), i18n.t('collector.dashboard.ask'), [
        { text: i18n.t('common.cancel'), style: 'cancel' },
        {
          text: i18n.t('collector.dashboard.askButton'),
          onPress: () => void executeConfirmPickup(row),
        },
      ]);
    },
    [executeConfirmPickup, refreshLists],
  );

  const openMapAt = useCallback((row: PickupRow) => {
    latest.current.navigation.navigate('PickupMap', {
      mode: 'collector',
      donationId: row.id ?? undefined,
    });
  }, []);

  const handleAssess = useCallback(
    (row: PickupRow, rowClass: RowClass) => {
      if (rowClass === 'own') {
        latest.current.navigation.navigate(
          'Quality',
          { donationId: row.id ?? undefined },
          { pop: true },
        );
        return;
      }
      showAlert(i18n.t('collector.dashboard.firstTitle'), i18n.t('collector.dashboard.first'), [
        { text: i18n.t('common.cancel'), style: 'cancel' },
        { text: i18n.t('collector.dashboard.firstButton'), onPress: () => requestConfirm(row) },
      ]);
    },
    [requestConfirm],
  );

  const renderItem = useCallback<ListRenderItem<PickupRow>>(
    ({ item, index }) => (
      <PickupCard
        row={item}
        requestId={shownRequestId(item, index + 1)}
        rowClass={classifyRow(item, userId, confirmed)}
        busy={busyRow !== null && busyRow === rowKey(item)}
        waiting={!!item.id && waitingIds.has(item.id)}
        onAddress={openMapAt}
        onAssess={handleAssess}
        onConfirm={requestConfirm}
      />
    ),
    [userId, confirmed, busyRow, waitingIds, openMapAt, handleAssess, requestConfirm],
  );

  const handlePull = useCallback(async () => {
    setPulling(true);
    try {
      await refetch();
    } finally {
      setPulling(false);
    }
  }, [refetch]);

  const handleTab = useCallback(
    (tab: CollectorTab) => openCollectorTab(navigation, tab),
    [navigation],
  );

  const header = (
    <View>
      <Card variant="elevated" style={styles.dashboardCard}>
        <Text style={styles.cardTitle} accessibilityRole="header">
          {t('collector.dashboard.title')}
        </Text>
        <Text style={styles.cardSubtitle}>{t('collector.dashboard.subtitle')}</Text>
        <View style={styles.figures}>
          <View style={styles.figure}>
            <Text style={styles.figureLabel}>{t('collector.dashboard.assigned')}</Text>
            <Text
              style={styles.figureValue}
              accessibilityLabel={t('collector.dashboard.assignedLabel', {
                value: figures.assigned,
              })}
            >
              {figures.assigned}
            </Text>
          </View>
          <View style={styles.figure}>
            <Text style={styles.figureLabel}>{t('collector.dashboard.totalWeight')}</Text>
            <Text
              style={styles.figureValue}
              accessibilityLabel={t('collector.dashboard.totalWeightLabel', {
                value: figures.totalWeight,
              })}
            >
              {figures.totalWeight}
            </Text>
          </View>
        </View>
      </Card>
      {awaitingApproval ? (
        <View style={styles.approvalBanner} accessibilityRole="alert">
          <Icon name="account-clock-outline" size={18} color={colors.primaryDark} />
          <Text style={styles.approvalText}>{accountNotice}</Text>
        </View>
      ) : null}
      <Card
        onPress={() => navigation.navigate('PickupMap', { mode: 'route' })}
        style={styles.routeCard}
        accessibilityLabel={t('collector.dashboard.routeCardLabel')}
      >
        <View style={styles.routeRow}>
          <View style={styles.routeIcon}>
            <Icon name="map-search-outline" size={24} color={colors.primary} />
          </View>
          <View style={styles.pickupTitles}>
            <Text style={styles.routeTitle}>{t('collector.dashboard.routeTitle')}</Text>
            <Text style={styles.cardSubtitle}>{t('collector.dashboard.routeSubtitle')}</Text>
          </View>
          <Icon name="arrow-right" size={22} color={colors.primary} />
        </View>
      </Card>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {t('collector.dashboard.allPickups')}
      </Text>
      <OutboxNotices userId={userId} />
      {unreachable ? (
        <View style={styles.errorLine} accessibilityLiveRegion="polite">
          <Icon name="cloud-off-outline" size={18} color={colors.error} />
          <Text style={styles.errorText}>
            {readAt === null
              ? t('collector.dashboard.unreadRequests')
              : t('collector.dashboard.staleRequests', {
                  time: formatTimeSlot(new Date(readAt), currentLocale()),
                })}
          </Text>
          <Pressable
            onPress={() => void retry()}
            accessibilityRole="button"
            accessibilityLabel={t('collector.dashboard.retry')}
            style={styles.retry}
          >
            <Text style={styles.retryText}>{t('collector.dashboard.retry')}</Text>
          </Pressable>
        </View>
      ) : query.isLoading ? (
        <Text style={styles.loadingText}>{t('collector.dashboard.loading')}</Text>
      ) : null}
    </View>
  );

  return (
    <View style={styles.screen}>
      <HeaderBar
        title={t('collector.dashboard.header')}
        style={styles.topBar}
        start={<Icon name="recycle" size={26} color={colors.primary} />}
        end={
          <RoundIconButton
            icon="account-circle-outline"
            iconSize={24}
            label={t('common.openProfile')}
            onPress={() => navigation.navigate('CollectorProfile', undefined, { pop: true })}
          />
        }
      />
      <FlatList
        data={rows}
        keyExtractor={(row, index) => rowKey(row) || `row-${index}`}
        renderItem={renderItem}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        initialNumToRender={6}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={handlePull} />}
        onEndReached={query.loadMore}
        onEndReachedThreshold={0.5}
      />
      <CollectorBottomBar current="Routes" onSelect={handleTab} />
    </View>
  );
}

/**
 * Muted and dimmed styles hold only what differs and come last in the style arrays, where later
 * entries win. `action` is the base shared by the card's buttons and the lock: its `flex: 1` gives
 * both halves of the row equal width, and `minHeight` keeps the Confirm button from shrinking when
 * the small spinner replaces its text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: { gap: spacing.sm },
  list: { padding: spacing.md, paddingBottom: spacing.xl },
  dashboardCard: { marginBottom: spacing.md },
  cardTitle: { ...typography.subtitle, fontWeight: '700' },
  cardSubtitle: { ...typography.bodySmall },
  figures: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  figure: {
    flex: 1,
    backgroundColor: colors.surfaceContainerLow,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  figureLabel: { ...typography.labelSmall, fontWeight: '700', letterSpacing: 0.5 },
  figureValue: { ...typography.h3, fontWeight: '700', color: colors.primaryDark },
  approvalBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.secondaryContainer,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  approvalText: { ...typography.label, color: colors.primaryDark, flex: 1 },
  routeCard: { marginBottom: spacing.md },
  sampleTag: {
    ...typography.labelSmall,
    fontWeight: '700',
    letterSpacing: 0.5,
    color: colors.primaryDark,
    backgroundColor: colors.secondaryContainer,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
    marginRight: spacing.sm,
  },
  routeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  routeIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceContainerLow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  routeTitle: { ...typography.label, fontWeight: '700' },
  sectionTitle: { ...typography.subtitle, fontWeight: '700', marginBottom: spacing.sm },
  errorLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.sm,
  },
  errorText: { ...typography.bodySmall, color: colors.error, flex: 1 },
  retry: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  retryText: { ...typography.label, color: colors.primary },
  loadingText: { ...typography.bodySmall, marginBottom: spacing.sm },
  pickup: { marginBottom: spacing.md, gap: spacing.sm },
  pickupMuted: { backgroundColor: colors.surfaceContainerLow },
  pickupTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  personIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    backgroundColor: colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  personIconMuted: { backgroundColor: colors.surfaceVariant },
  pickupTitles: { flex: 1 },
  pickupTitle: { ...typography.label, fontWeight: '700' },
  pickupId: { ...typography.labelSmall },
  pickupWeight: { ...typography.label, fontWeight: '700', color: colors.primaryDark },
  mutedText: { color: colors.textSecondary },
  infoLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  infoText: { ...typography.bodySmall, color: colors.onSurfaceVariant, flex: 1 },
  pickedUpBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    alignSelf: 'flex-start',
    backgroundColor: colors.surfaceVariant,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  pickedUpText: { ...typography.labelSmall, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 2,
    minHeight: 42,
  },
  assess: { borderWidth: 1.5, borderColor: colors.primary },
  assessText: { ...typography.label, fontWeight: '700', color: colors.primary },
  primaryAction: { backgroundColor: colors.primary },
  primaryActionText: { ...typography.label, fontWeight: '700', color: colors.textInverse },
  lockedAction: { backgroundColor: colors.surfaceVariant },
  lockedText: { ...typography.label, fontWeight: '700', color: colors.textSecondary },
  dimmed: { opacity: 0.6 },
});
