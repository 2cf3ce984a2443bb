/*
 * Browser form of the date and time fields, built on native `input` elements. The dateInput
 * helpers turn the `Date` value into the text the input shows and turn edited text back into a
 * `Date`. The caller owns the value, so an edit shows up only once `onChange` has led to a new
 * `value`.
 */
import { createElement } from 'react';
import type { ChangeEvent } from 'react';

import {
  applyDateInputValue,
  applyTimeInputValue,
  toDateInputValue,
  toTimeInputValue,
} from './dateInput';
import type { DatePickerFieldProps, TimePickerFieldProps } from './pickerTypes';
import { colors, radius, spacing } from '../theme';

export type { DatePickerFieldProps, TimePickerFieldProps } from './pickerTypes';

// The community picker renders nothing in a browser; the browser's own inputs take its place.
const inputStyle = {
  boxSizing: 'border-box',
  width: '100%',
  backgroundColor: colors.surface,
  border: `1px solid ${colors.border}`,
  borderRadius: radius.md,
  padding: `14px ${spacing.md}px`,
  fontSize: 15,
  fontFamily: 'inherit',
  color: colors.text,
  accentColor: colors.primary,
} as const;

export function DatePickerField({
  value,
  onChange,
  minimumDate,
  accessibilityLabel,
}: DatePickerFieldProps) {
  // `createElement` is used with a plain tag name to get a real DOM input, which React Native has
  // no component for.
  return createElement('input', {
    type: 'date',
    value: toDateInputValue(value),
    min: minimumDate ? toDateInputValue(minimumDate) : undefined,
    'aria-label': accessibilityLabel,
    style: inputStyle,
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      // The current `value` goes in beside the typed text, because a date input's text carries no
      // time of day. The minimum is passed again here since `min` does not stop a user from typing
      // an earlier day.
      const next = applyDateInputValue(value, event.target.value, minimumDate);
      // No result means no report, so the caller keeps its last date.
      if (next) onChange(next);
    },
  });
}

export function TimePickerField({ value, onChange, accessibilityLabel }: TimePickerFieldProps) {
  return createElement('input', {
    type: 'time',
    value: toTimeInputValue(value),
    'aria-label': accessibilityLabel,
    style: inputStyle,
    // Mirrors the date field: the input's text holds only a time, so the day has to come from
    // `value`.
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      const next = applyTimeInputValue(value, event.target.value);
      if (next) onChange(next);
    },
  });
}
