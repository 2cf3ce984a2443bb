/*
 * Draws the summary card of one batch from a BatchValues object and keeps no state of its own.
 * Every field of that type is required, so the card prints the values as they come; batchValues is
 * where gaps in a row are filled with defaults. The assessed flag changes nothing but the badge
 * beside the section label.
 */
import { StyleSheet, Text, View } from 'react-native';

import { sectionStyles } from './sectionLabel';
import { Badge, Card, Icon } from '../../../components';
import { useTranslation } from '../../../i18n';
import { categoryName } from '../../../i18n/shownNames';
import { colors, radius, spacing, typography } from '../../../theme';
import type { BatchValues } from '../qualityBatch';

/** The shown batch: its identifier, address, booked weight and origin. */
export function BatchCard({ values, assessed }: { values: BatchValues; assessed: boolean }) {
  // The same t goes to categoryName below, so the category name follows the language of the
  // sentence it is placed in.
  const { t } = useTranslation();
  // Address and origin are not independent: batchValues cuts the origin out of the address, so
  // "Flat 4,  Sector 44" gives the pill "Sector 44", and an address without a comma gives "Sector
  // 15A".
  return (
    <Card variant="elevated" style={styles.batchCard}>
      <View style={styles.batchLabelRow}>
        <Text style={sectionStyles.label}>{t('collector.quality.batchIdentifier')}</Text>
        {assessed ? (
          <Badge
            label={t('collector.quality.pickedUp')}
            variant="success"
            size="sm"
            icon={<Icon name="check" size={12} color={colors.primary} />}
          />
        ) : null}
      </View>
      <Text style={styles.batchTitle} accessibilityRole="header">
        {t('collector.quality.cluster', {
          category: categoryName(values.category, t),
          id: values.requestId,
        })}
      </Text>
      <View style={styles.addressLine}>
        <Icon name="map-marker-outline" size={16} color={colors.primary} />
        <Text style={styles.addressText}>{values.address}</Text>
      </View>
      <View style={styles.pills}>
        <View style={styles.pill}>
          <Text style={styles.pillLabel}>{t('collector.quality.weight')}</Text>
          <Text style={styles.pillValue}>
            {t('collector.weightKg', { weight: values.weightKg })}
          </Text>
        </View>
        <View style={styles.pill}>
          <Text style={styles.pillLabel}>{t('collector.quality.origin')}</Text>
          <Text style={styles.pillValue}>{values.origin}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The flex on addressText makes a long address wrap beside the pin, and the flex on pill gives
 * both pills the same width. Each fontWeight stands after its typography spread because the later
 * key wins.
 */
const styles = StyleSheet.create({
  batchCard: { gap: spacing.sm },
  batchLabelRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  batchTitle: { ...typography.subtitle, fontWeight: '700' },
  addressLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  addressText: { ...typography.bodySmall, flex: 1 },
  pills: { flexDirection: 'row', gap: spacing.sm },
  pill: {
    flex: 1,
    backgroundColor: colors.surfaceContainerLow,
    borderRadius: radius.md,
    padding: spacing.sm,
  },
  pillLabel: { ...typography.labelSmall, fontWeight: '700' },
  pillValue: { ...typography.label, fontWeight: '700' },
});
