import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../../components';
import { NO_PIN_TEXT, type CollectorRound } from '../collectorRound';
import { shownAddress } from '../dashboardRows';
import { openPickupLink } from '../dashboard/HeldPickupActions';
import { directionsUrl } from '../heldPickup';
import { formatDistance, routeTotalLine } from '../route';
import type { Donation } from '../../../services';
import { colors, radius, spacing, typography } from '../../../theme';

export const EMPTY_ROUND_TEXT =
  'No held pickups yet. Confirm pickups on the Routes tab to plan a round.';

function StopLine({
  badge,
  donation,
  detail,
}: {
  badge: string;
  donation: Donation;
  detail: string;
}) {
  const navigate = directionsUrl(donation.address);
  const title = `${donation.category ?? ''} Donor`;
  return (
    <View
      style={styles.stop}
      accessibilityLabel={`${badge === '–' ? 'Unpinned' : `Stop ${badge}`}: ${title}`}
    >
      <View style={[styles.badge, badge === '–' && styles.badgeMuted]}>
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
          title="Navigate"
          size="sm"
          variant="outlined"
          onPress={() => openPickupLink(navigate)}
          accessibilityLabel={`Navigate to ${donation.request_id ?? title}`}
        />
      ) : null}
    </View>
  );
}

/** The round under the map: each stop in order with its leg, the total, then the unpinned ones. */
export function RoundList({ round, startLabel }: { round: CollectorRound; startLabel: string }) {
  const empty = round.stops.length === 0 && round.unpinned.length === 0;
  return (
    <View style={styles.panel}>
      <View style={styles.header}>
        <Text style={styles.total} accessibilityRole="header">
          {routeTotalLine(round.stops.length, round.totalMetres)}
        </Text>
        <Text style={styles.from}>{startLabel}</Text>
      </View>
      {empty ? <Text style={styles.detail}>{EMPTY_ROUND_TEXT}</Text> : null}
      <ScrollView style={styles.list}>
        {round.stops.map((stop) => (
          <StopLine
            key={stop.donation.id}
            badge={String(stop.number)}
            donation={stop.donation}
            detail={formatDistance(stop.legMetres)}
          />
        ))}
        {round.unpinned.map((donation) => (
          <StopLine key={donation.id} badge="–" donation={donation} detail={NO_PIN_TEXT} />
        ))}
      </ScrollView>
    </View>
  );
}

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
