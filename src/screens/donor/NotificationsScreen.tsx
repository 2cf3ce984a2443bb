/*
 * Shows the donor's notices as a scrolling list of cards and marks them as seen while the screen
 * has focus. One query feeds both jobs: its rows are translated and shaped into `rows` for the
 * list, and the newest time among them goes to `noticesSeen`. A failed load adds an error line
 * above the cards instead of replacing them, while a running load empties the list.
 */
import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';

import { DonorHeader, Icon } from '../../components';
import { currentLocale, useTranslation } from '../../i18n';
import { noticeText } from '../../i18n/noticeText';
import { useNotificationsQuery, useRefetchOnFocus, useSessionUser } from '../../state/queries';
import { colors, radius, spacing, typography } from '../../theme';
import { openProfileTab, type DonorNavigation } from './donorNavigation';
import { LoadErrorLine, offlineSince } from './LoadErrorLine';
import { noticesSeen } from './noticesSeen';
import { shownNotification, type ShownNotification } from './notificationEntries';
import { newestNoticeTime } from './unreadNotices';
import { useLatestRefetch } from './useLatestRefetch';
import { usePullToRefresh } from './usePullToRefresh';

/**
 * Memoised on `item` by reference. A change of focus alone keeps the same items and so skips the
 * cards, while a rebuild of `rows` makes new objects and redraws them.
 */
const NotificationCard = memo(function NotificationCard({ item }: { item: ShownNotification }) {
  return (
    <View style={styles.card}>
      <View style={styles.bell}>
        <Icon name="bell-outline" size={22} color={colors.primary} />
      </View>
      <View style={styles.cardBody}>
        <View style={styles.cardTop}>
          <Text style={styles.tag}>{item.tag}</Text>
          <Text style={styles.time}>{item.timeAgo}</Text>
        </View>
        <Text style={styles.title}>{item.title}</Text>
        <Text style={styles.body}>{item.body}</Text>
      </View>
    </View>
  );
});

/** Serves the "Alerts" tab and the root stack's "Notifications" route alike. */
export function NotificationsScreen({ navigation }: { navigation: DonorNavigation }) {
  const notifications = useNotificationsQuery();
  // The focus reload, the pull gesture and the Retry button all share this function, so they act
  // on the same query.
  const refetch = useLatestRefetch(notifications);
  const focusLoading = useRefetchOnFocus(refetch);
  const refreshControl = usePullToRefresh(refetch);
  const userId = useSessionUser()?.id ?? null;
  // A tab screen can stay mounted while another tab is open, so mounting does not prove the
  // notices were seen. If data arrives while unfocused, nothing is marked; gaining focus then
  // reruns the effect with that same data.
  const focused = useIsFocused();
  // Whatever is on screen while Alerts is open has been seen, including notices that arrive
  // meanwhile; the badge on the tab follows at once.
  useEffect(() => {
    // An empty array passes this check, so `newestNoticeTime` has to accept a list without
    // notices.
    if (focused && userId !== null && notifications.data !== undefined) {
      void noticesSeen.markSeen(userId, newestNoticeTime(notifications.data));
    }
  }, [focused, userId, notifications.data]);
  // `t` is the only language dependency of `rows`, since `currentLocale()` is read inside the
  // memo. The fields from `noticeText` are spread last, so they override the stored ones of the
  // same name.
  const { t } = useTranslation();
  // Each notice in the reader's language where the server named its kind; else as stored.
  const rows = useMemo(
    () =>
      (notifications.data ?? []).map((row) =>
        shownNotification({ ...row, ...noticeText(t, row) }, new Date(), t, currentLocale()),
      ),
    [notifications.data, t],
  );
  // Also holds back the empty message. `rows` has length 0 both for `[]` and for undefined data,
  // so the message needs the data check too: after a failed first load only the error line
  // appears.
  const loading = focusLoading || notifications.isLoading;
  // The empty dependency list holds because the callback uses nothing from the screen's scope.
  const renderItem = useCallback<ListRenderItem<ShownNotification>>(
    ({ item }) => <NotificationCard item={item} />,
    [],
  );

  const header = (
    <View>
      <Text style={styles.pageTitle} accessibilityRole="header">
        {t('donor.alerts.title')}
      </Text>
      <Text style={styles.pageLine}>{t('donor.alerts.line')}</Text>
      {notifications.error ? (
        <LoadErrorLine onRetry={() => void refetch()} offlineSince={offlineSince(notifications)} />
      ) : null}
      {loading ? <Text style={styles.centred}>{t('donor.alerts.loading')}</Text> : null}
      {!loading && notifications.data !== undefined && rows.length === 0 ? (
        <View style={styles.empty}>
          <Icon name="bell-off-outline" size={44} color={colors.textSecondary} />
          <Text style={styles.emptyTitle}>{t('donor.alerts.emptyTitle')}</Text>
          <Text style={styles.centred}>{t('donor.alerts.empty')}</Text>
        </View>
      ) : null}
    </View>
  );

  // `DonorHeader` sits outside the list and stays put, while `header` scrolls with the cards and
  // remains visible when there are none.
  return (
    <View style={styles.screen}>
      <DonorHeader title={t('tabs.alerts')} onAccountPress={() => openProfileTab(navigation)} />
      <FlatList
        data={loading ? [] : rows}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        ListHeaderComponent={header}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  pageTitle: { ...typography.h2, fontWeight: '700' },
  pageLine: { ...typography.bodySmall, marginBottom: spacing.md },
  centred: { ...typography.bodySmall, textAlign: 'center', marginTop: spacing.sm },
  empty: { alignItems: 'center', paddingVertical: spacing.xl },
  emptyTitle: { ...typography.subtitle, fontWeight: '700', marginTop: spacing.md },
  card: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  bell: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  cardBody: { flex: 1 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.xs },
  tag: { ...typography.labelSmall, color: colors.primary, fontWeight: '700' },
  time: { ...typography.labelSmall },
  title: { ...typography.label, fontWeight: '700' },
  body: { ...typography.bodySmall },
});
