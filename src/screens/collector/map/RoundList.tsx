/*
 * Draws a collector's round as a panel with a heading and a scrolling list of stops. RoundList
 * picks the heading from what the round holds, then renders the ordered stops and the requests
 * without a pin through the same StopLine. The badge text tells the two kinds apart. Nothing is
 * stored here: order, leg lengths and total arrive ready in the round, and the one action opens a
 * directions link.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../../components';
import type { CollectorRound } from '../collectorRound';
import { donorTitle } from '../../../i18n/shownNames';
import { shownAddress } from '../dashboardRows';
import { openPickupLink } from '../dashboard/HeldPickupActions';
import { directionsUrl } from '../heldPickup';
import { formatDistance, routeTotalLine } from '../route';
import { useTranslation } from '../../../i18n';
import type { Donation } from '../../../services';
import { colors, radius, spacing, typography } from '../../../theme';

/** The badge of a request that has no place in the order. */
const UNPINNED_BADGE = '–';

/**
 * One row of the list, used for both kinds of request. It learns which kind it has from the badge
 * alone, so callers must pass UNPINNED_BADGE itself for a request outside the order.
 */
function StopLine({
  badge,
  donation,
  detail,
}: {
  /**
   * The stop's number as text, or the dash. A number turned into text can never equal the dash, so
   * the comparison is unambiguous.
   */
  badge: string;
  donation: Donation;
  /**
   * The length of the leg for an ordered stop, or the no-pin notice for the others.
   */
  detail: string;
}) {
  const { t } = useTranslation();
  // Null when the address has neither a pin nor any text, and then the row has no button. A
  // request without a pin can still get directions from its written address.
  const navigate = directionsUrl(donation.address);
  const title = donorTitle(donation.category, t);
  // This wording goes only into the accessibility label, where a bare dash would say little.
  const stop =
    badge === UNPINNED_BADGE
      ? t('collector.map.unpinned')
      : t('collector.map.stop', { number: badge });
  return (
    <View style={styles.stop} accessibilityLabel={t('collector.map.stopLabel', { stop, title })}>
      <View style={[styles.badge, badge === UNPINNED_BADGE && styles.badgeMuted]}>
        <Text style={styles.badgeText}>{badge}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.address} numberOfLines={1}>
          {shownAddress(donation.address)}
        </Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
      {navigate ? (
        <Button
          title={t('collector.held.navigate')}
          size="sm"
          variant="outlined"
          onPress={() => openPickupLink(navigate)}
          accessibilityLabel={t('collector.held.navigateLabel', {
            target: donation.request_id ?? title,
          })}
        />
      ) : null}
    </View>
  );
}

/** The round under the map: each stop in order with its leg, the total, then the unpinned ones. */
export function RoundList({ round, startLabel }: { round: CollectorRound; startLabel: string }) {
  const { t } = useTranslation();
  // Unpinned requests count as content, so the empty notice needs both lists to be empty.
  const empty = round.stops.length === 0 && round.unpinned.length === 0;
  // Null doubles as the sign that there are no unpinned requests, which the heading and the
  // section title below both test.
  const unpinnedLine =
    round.unpinned.length > 0
      ? t('collector.map.unpinnedCount', { count: round.unpinned.length })
      : null;
  // With only unpinned stops there is no ordered round to total.
  const onlyUnpinned = round.stops.length === 0 && unpinnedLine !== null;
  // The unpinned count appears once at most. With two stops and one unpinned request the heading
  // is the total and the count titles the later section; with no stops the count moves up into the
  // heading and the section title is left out. An empty round keeps the total line and adds the
  // notice. Rows are keyed by donation id, so an id must be unique within its list.
  return (
    <View style={styles.panel}>
      <View style={styles.header}>
        <Text style={styles.total} accessibilityRole="header">
          {onlyUnpinned ? unpinnedLine : routeTotalLine(round.stops.length, round.totalMetres, t)}
        </Text>
        <Text style={styles.from}>{startLabel}</Text>
      </View>
      {empty ? <Text style={styles.detail}>{t('collector.map.emptyRound')}</Text> : null}
      <ScrollView style={styles.list}>
        {round.stops.map((stop) => (
          <StopLine
            key={stop.donation.id}
            badge={String(stop.number)}
            donation={stop.donation}
            detail={formatDistance(stop.legMetres, t)}
          />
        ))}
        {unpinnedLine && !onlyUnpinned ? (
          <Text style={styles.section} accessibilityRole="header">
            {unpinnedLine}
          </Text>
        ) : null}
        {round.unpinned.map((donation) => (
          <StopLine
            key={donation.id}
            badge={UNPINNED_BADGE}
            donation={donation}
            detail={t('collector.map.noPin')}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The panel grows with its content up to 260, and past that the list scrolls inside it. Setting
 * flexGrow to 0 stops the ScrollView from stretching when the round is short. The texts column
 * takes the width left between badge and button, which is where a long address gets cut to one
 * line. badgeMuted changes only the background, so it has to come after badge in the style array.
 */
const styles = StyleSheet.create({
  panel: {
    maxHeight: 260,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surfaceContainerLow,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: spacing.sm,
    marginBottom: spacing.xs,
  },
  total: { ...typography.label, fontWeight: '700', color: colors.text },
  from: { ...typography.labelSmall, color: colors.textSecondary },
  list: { flexGrow: 0 },
  section: {
    ...typography.labelSmall,
    fontWeight: '700',
    color: colors.textSecondary,
    marginTop: spacing.sm,
  },
  stop: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  badge: {
    width: 26,
    height: 26,
    borderRadius: radius.full,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeMuted: { backgroundColor: colors.textSecondary },
  badgeText: { color: colors.textInverse, fontWeight: '700' },
  texts: { flex: 1 },
  title: { ...typography.label, fontWeight: '700' },
  address: { ...typography.bodySmall, color: colors.textSecondary },
  detail: { ...typography.labelSmall, color: colors.primaryDark },
});
