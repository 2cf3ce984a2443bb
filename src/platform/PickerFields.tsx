/*
 * Date and time fields for phones, controlled by the caller: `value` comes in, and a picked date
 * goes out through `onChange` without being stored here. Each field branches on the platform.
 * Android gets a pressable field that shows the formatted value and opens a dialog, while the
 * other branch renders the compact picker in place. Both branches share one change handler, and
 * the date field also gives both the same lower limit.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { DateTimePickerChangeEvent } from '@react-native-community/datetimepicker';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import type { DatePickerFieldProps, TimePickerFieldProps } from './pickerTypes';
import { Icon } from '../components';
import { currentLocale } from '../i18n';
import { colors, radius, spacing, typography } from '../theme';

export type { DatePickerFieldProps, TimePickerFieldProps } from './pickerTypes';

// The picker compares whole instants; the earliest day starts at its midnight so that the
// time of day of `minimumDate` never hides that day or moves the chosen time.
function startOfDay(date: Date): Date {
  // Works on a copy, since `setHours` changes a date in place and the caller's `minimumDate` must
  // stay as it was.
  const start = new Date(date.getTime());
  // Midnight in the phone's time zone: a minimum of 10 January 18:45 becomes 10 January 00:00, so
  // 10 January 10:30 remains selectable.
  start.setHours(0, 0, 0, 0);
  return start;
}

// Day and month names follow the language shown (Hindi names in Hindi); digits stay Latin.
function formatDate(date: Date): string {
  // The locale is read at each call, so the text matches the language at render time, for example
  // "Tue, Jan 15, 2030" in English.
  return date.toLocaleDateString(currentLocale(), {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
}

function formatTime(date: Date): string {
  // Whether a 12- or 24-hour clock is shown is left to the locale; 10:30 reads "10:30 AM" in
  // English.
  return date.toLocaleTimeString(currentLocale(), { hour: 'numeric', minute: '2-digit' });
}

type AndroidFieldProps = {
  text: string;
  icon: 'calendar' | 'clock-outline';
  accessibilityLabel?: string;
  onPress: () => void;
};

// Android's pickers are dialogs, so the screen shows the value in a field that opens one.
function AndroidPickerField({ text, icon, accessibilityLabel, onPress }: AndroidFieldProps) {
  // With a label such as "Pickup day", the label names the button and the value moves to the hint,
  // so a screen reader can still announce it. Without a label the value itself is the name, and
  // the hint is left out so it is not read twice.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityHint={accessibilityLabel ? text : undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.field, pressed && styles.fieldPressed]}
    >
      <Text style={styles.fieldText}>{text}</Text>
      <Icon name={icon} size={20} color={colors.primary} />
    </Pressable>
  );
}

export function DatePickerField({
  value,
  onChange,
  minimumDate,
  accessibilityLabel,
}: DatePickerFieldProps) {
  // Without a `minimumDate` the limit stays undefined and no earliest day is set.
  const earliest = minimumDate ? startOfDay(minimumDate) : undefined;
  // Drops the event and keeps the date, which is all the caller's `onChange` takes.
  const handleValueChange = (_event: DateTimePickerChangeEvent, date: Date) => onChange(date);

  // The dialog is opened by a call rather than rendered, so nothing about it is kept in state;
  // each press starts from the current `value`.
  if (Platform.OS === 'android') {
    return (
      <AndroidPickerField
        text={formatDate(value)}
        icon="calendar"
        accessibilityLabel={accessibilityLabel}
        onPress={() =>
          DateTimePickerAndroid.open({
            value,
            mode: 'date',
            minimumDate: earliest,
            onValueChange: handleValueChange,
          })
        }
      />
    );
  }

  // Rendered inline, so the picker shows the value itself and needs no formatted text.
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display="compact"
      minimumDate={earliest}
      onValueChange={handleValueChange}
      accessibilityLabel={accessibilityLabel}
      style={styles.inline}
    />
  );
}

/**
 * Picks a time on the date already in `value`; unlike the date field it takes no minimum, so a
 * caller with an earliest time has to check the result.
 */
export function TimePickerField({ value, onChange, accessibilityLabel }: TimePickerFieldProps) {
  const handleValueChange = (_event: DateTimePickerChangeEvent, date: Date) => onChange(date);

  if (Platform.OS === 'android') {
    return (
      <AndroidPickerField
        text={formatTime(value)}
        icon="clock-outline"
        accessibilityLabel={accessibilityLabel}
        onPress={() =>
          DateTimePickerAndroid.open({ value, mode: 'time', onValueChange: handleValueChange })
        }
      />
    );
  }

  return (
    <DateTimePicker
      value={value}
      mode="time"
      display="compact"
      onValueChange={handleValueChange}
      accessibilityLabel={accessibilityLabel}
      style={styles.inline}
    />
  );
}

/**
 * `inline` aligns the compact picker to the start so it is not stretched across its parent.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 14,
  },
  fieldPressed: {
    opacity: 0.75,
  },
  fieldText: {
    ...typography.body,
    fontSize: 15,
  },
  inline: {
    alignSelf: 'flex-start',
  },
});
