/*
 * Lays out the collector's own batches as a horizontally scrolling row of chips under a counted
 * heading. The component holds no selection: the caller passes in the shown row, a press reports
 * an identifier through onSelect, and the highlight moves once a new shown row comes back. Label
 * text and picked-up state come from the rules in qualityBatch, so the chips follow the same
 * definitions as those rules.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { sectionStyles } from './sectionLabel';
import { Icon } from '../../../components';
import { useTranslation } from '../../../i18n';
import { isSampleRow } from '../../../state/queries/demo';
import { colors, radius, spacing, typography } from '../../../theme';
import type { PickupRow } from '../dashboardRows';
import { chipLabel, isAssessed } from '../qualityBatch';

/** One chip per batch the collector holds; the shown one is filled, picked-up ones are ticked. */
export function BatchChips({
  own,
  shown,
  onSelect,
}: {
  /**
   * The order matters: a row without a request id is labelled by its place in this list.
   */
  own: readonly PickupRow[];
  /**
   * Must be an element of own, not a copy, because the chips compare by reference; selectBatch
   * returns such an element.
   */
  shown: PickupRow;
  /**
   * Receives the row's id, else its request id, the two forms selectBatch looks up. A row with
   * neither sends null, which selectBatch reads as no selection and answers with the first own
   * batch.
   */
  onSelect: (selection: string | null) => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <Text style={sectionStyles.label}>
        {t('collector.quality.selectPickup', { count: own.length })}
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {own.map((row, index) => {
          // At most one look applies: the shown style wins, and the picked-up style needs
          // !isShown, so a picked-up batch that is also shown stays filled.
          const isShown = row === shown;
          const pickedUp = isAssessed(row);
          // Positions count from 1, so a third row without a request id reads "#REC-9823". A batch
          // not picked up leaves a trailing space in the label, which the accessibility label
          // trims.
          const label = chipLabel(row, index + 1, pickedUp, t);
          return (
            <Pressable
              key={`${row.id ?? row.request_id ?? index}`}
              onPress={() => onSelect(row.id ?? row.request_id ?? null)}
              accessibilityRole="button"
              accessibilityLabel={label.trim()}
              aria-selected={isShown}
              style={[
                styles.chip,
                isShown && styles.chipShown,
                !isShown && pickedUp && styles.chipDone,
              ]}
            >
              <Icon
                name={isShown || pickedUp ? 'check-circle' : 'truck-check-outline'}
                size={16}
                color={
                  isShown ? colors.textInverse : pickedUp ? colors.textSecondary : colors.primary
                }
              />
              <Text
                style={[
                  styles.chipText,
                  isShown && styles.chipTextShown,
                  !isShown && pickedUp && styles.chipTextDone,
                ]}
              >
                {label}
              </Text>
              {isSampleRow(row) ? (
                <Text style={styles.sampleTag}>{t('collector.sample')}</Text>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  chips: { gap: spacing.sm, paddingVertical: spacing.xs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
  },
  chipShown: { backgroundColor: colors.primary },
  chipDone: { borderColor: colors.borderVariant, backgroundColor: colors.surfaceContainerLow },
  chipText: { ...typography.label, color: colors.primary },
  chipTextShown: { color: colors.textInverse },
  chipTextDone: { color: colors.textSecondary },
  sampleTag: {
    ...typography.labelSmall,
    fontWeight: '700',
    letterSpacing: 0.5,
    color: colors.primaryDark,
    backgroundColor: colors.secondaryContainer,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
  },
});
