/*
 * Shows a controlled text field for the measured weight, with a hint below it while the text is
 * not valid. It does no parsing or range check: the caller owns the text and decides valid.
 */
import { StyleSheet, Text, TextInput } from 'react-native';

import { sectionStyles } from './sectionLabel';
import { useTranslation } from '../../../i18n';
import { colors, radius, spacing, typography } from '../../../theme';
import { measuredWeightHint } from '../measuredWeight';

/** What the scale read at the door; a text that is no weight in range says so under the field. */
export function MeasuredWeightField({
  text,
  valid,
  editable,
  onChangeText,
}: {
  /**
   * Kept as text rather than a number so that a half-typed value such as "3." stays as the
   * collector typed it.
   */
  text: string;
  /**
   * Drives three things together: the aria-invalid flag, the error border and the hint.
   */
  valid: boolean;
  editable: boolean;
  onChangeText: (text: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <Text style={sectionStyles.label}>{t('collector.quality.measured')}</Text>
      <TextInput
        value={text}
        onChangeText={onChangeText}
        keyboardType="decimal-pad"
        inputMode="decimal"
        accessibilityLabel={t('collector.quality.measured')}
        aria-invalid={!valid}
        editable={editable}
        style={[styles.weightInput, !valid && styles.weightInputInvalid]}
      />
      {valid ? null : (
        <Text style={styles.weightHint} accessibilityRole="alert">
          {measuredWeightHint(t)}
        </Text>
      )}
    </>
  );
}

/**
 * weightInputInvalid overrides the border colour because it comes after weightInput in the style
 * array.
 */
const styles = StyleSheet.create({
  weightInput: {
    ...typography.body,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  weightInputInvalid: { borderColor: colors.error },
  weightHint: { ...typography.bodySmall, color: colors.error },
});
