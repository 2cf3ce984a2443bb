export type DatePickerFieldProps = {
  value: Date;
  onChange: (date: Date) => void;
  /** Earliest selectable day; its time of day is ignored. */
  minimumDate?: Date;
  accessibilityLabel?: string;
};

export type TimePickerFieldProps = {
  value: Date;
  onChange: (date: Date) => void;
  accessibilityLabel?: string;
};
