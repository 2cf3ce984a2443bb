/*
 * Renders one checkbox row for each entry of CONDITION_CHECKLIST and marks those found in ticked.
 * The ticks belong to the caller: a press hands the label to onTick, and the box changes when a
 * new ticked list arrives.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { sectionStyles } from './sectionLabel';
import { Card, Icon } from '../../../components';
import { useTranslation } from '../../../i18n';
import { colors, spacing, typography } from '../../../theme';
import { CONDITION_CHECKLIST, conditionName } from '../qualityBatch';

/** The condition checklist; a batch already assessed shows its boxes but takes no ticks. */
export function ConditionChecklist({
  ticked,
  assessed,
  onTick,
}: {
  /**
   * Holds the English labels of CONDITION_CHECKLIST, not their translations; toggleLabel keeps
   * them in the order of ticking, while the rows here keep the order of the checklist.
   */
  ticked: readonly string[];
  assessed: boolean;
  onTick: (label: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <Text style={sectionStyles.label}>{t('collector.quality.checklist')}</Text>
      <Card style={styles.checklist}>
        {CONDITION_CHECKLIST.map((label) => {
          // The comparison is on the exact English text, so a translated name in ticked would
          // match no box.
          const checked = ticked.includes(label);
          // The translation is for display and screen readers; the key and onTick keep the English
          // label, so ticks survive a change of language.
          const shown = conditionName(label, t);
          return (
            <Pressable
              key={label}
              onPress={() => onTick(label)}
              accessibilityRole="checkbox"
              accessibilityLabel={shown}
              aria-checked={checked}
              aria-disabled={assessed}
              style={styles.checkRow}
            >
              <View style={[styles.box, checked && styles.boxChecked]}>
                {checked ? <Icon name="check" size={14} color={colors.textInverse} /> : null}
              </View>
              <Text style={styles.checkLabel}>{shown}</Text>
            </Pressable>
          );
        })}
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  checklist: { paddingVertical: spacing.xs },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: colors.primary },
  checkLabel: { ...typography.body },
});
