import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../../components';
import { currentLocale, useTranslation } from '../../i18n';
import { DatePickerField, TimePickerField } from '../../platform';
import { colors, spacing, typography } from '../../theme';
import { withDay, withTime } from './donateForm';
import { formatDateButton, formatTimeSlot } from '../../i18n/pickupMoment';

export interface PickupMomentFieldsProps {
  value: Date;
  /** Given an update of the moment, as a state setter takes one. */
  onChange: (update: (moment: Date) => Date) => void;
  dateLabel: string;
  timeLabel: string;
  /** The chosen day and time written above their pickers. */
  captions?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * A pickup's day and time side by side, editing one moment: the day keeps the chosen time and the
 * time keeps the chosen day. No day before today can be picked.
 */
export function PickupMomentFields({
  value,
  onChange,
  dateLabel,
  timeLabel,
  captions = false,
  style,
}: PickupMomentFieldsProps) {
  // Subscribes the captions to a language switch.
  useTranslation();
  const locale = currentLocale();
  return (
    <View style={[styles.row, style]}>
      <View style={styles.field}>
        {captions ? (
          <View style={styles.caption}>
            <Icon name="calendar" size={16} color={colors.primary} />
            <Text style={styles.captionText}>{formatDateButton(value, locale)}</Text>
          </View>
        ) : null}
        <DatePickerField
          value={value}
          minimumDate={new Date()}
          onChange={(day) => onChange((m) => withDay(m, day))}
          accessibilityLabel={dateLabel}
        />
      </View>
      <View style={styles.field}>
        {captions ? (
          <View style={styles.caption}>
            <Icon name="clock-outline" size={16} color={colors.primary} />
            <Text style={styles.captionText}>{formatTimeSlot(value, locale)}</Text>
          </View>
        ) : null}
        <TimePickerField
          value={value}
          onChange={(time) => onChange((m) => withTime(m, time))}
          accessibilityLabel={timeLabel}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md },
  field: { flex: 1 },
  caption: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginBottom: spacing.xs,
  },
  captionText: { ...typography.bodySmall },
});
