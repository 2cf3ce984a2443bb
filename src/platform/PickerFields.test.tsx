/*
 * Exercises the phone date and time fields under both platform branches. On iOS the picker is
 * rendered inline, so its props are read and its change handler called directly. On Android the
 * field is a button, so the native `open` call is replaced by a spy and its options are inspected.
 * The fixed dates below are shared by the cases, and a last case checks the Hindi date text.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { applyLanguage } from '../i18n';
import { DatePickerField, TimePickerField } from './PickerFields';

/**
 * Months count from 0, so this is 15 January 2030 at 10:30 local time.
 */
const VALUE = new Date(2030, 0, 15, 10, 30);
/**
 * Deliberately late in the day: 18:45 has to come out as the midnight below, which proves that the
 * time of day is stripped.
 */
const MINIMUM = new Date(2030, 0, 10, 18, 45);
const MINIMUM_MIDNIGHT = new Date(2030, 0, 10, 0, 0, 0, 0);
/**
 * 2 February 2030, a different month from `VALUE`, so a handler that echoed the old value would
 * fail.
 */
const PICKED = new Date(2030, 1, 2, 10, 30);
const EVENT = { nativeEvent: { timestamp: PICKED.getTime(), utcOffset: 0 } };

// Undoes the `open` spy and also the replaced `Platform.OS`, so the Android setting does not
// outlast its tests.
afterEach(() => jest.restoreAllMocks());

describe('pickers on iOS', () => {
  test('the date picker starts at the earliest day and reports the picked date', () => {
    const onChange = jest.fn();
    render(
      <DatePickerField
        value={VALUE}
        onChange={onChange}
        minimumDate={MINIMUM}
        accessibilityLabel="Pickup day"
      />,
    );
    // Looked up by component type because the test needs the picker's own props, including its
    // handler.
    const picker = screen.UNSAFE_getByType(DateTimePicker);
    expect(picker.props).toMatchObject({
      value: VALUE,
      mode: 'date',
      minimumDate: MINIMUM_MIDNIGHT,
      accessibilityLabel: 'Pickup day',
    });
    // The handler takes the event first and the date second; only the date may reach `onChange`.
    picker.props.onValueChange(EVENT, PICKED);
    expect(onChange).toHaveBeenCalledWith(PICKED);
  });

  test('the time picker reports the picked time', () => {
    const onChange = jest.fn();
    render(<TimePickerField value={VALUE} onChange={onChange} />);
    const picker = screen.UNSAFE_getByType(DateTimePicker);
    expect(picker.props).toMatchObject({ value: VALUE, mode: 'time' });
    picker.props.onValueChange(EVENT, PICKED);
    expect(onChange).toHaveBeenCalledWith(PICKED);
  });
});

describe('pickers on Android', () => {
  beforeEach(() => {
    // The component reads `Platform.OS` while rendering, so replacing it before each render is
    // enough to switch branches.
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  // Each row holds the kind, a function that builds the field around a given `onChange`, the
  // button's label, the text shown, and the options expected by the dialog. The time pattern uses
  // `\s` because the space before AM may not be an ordinary one.
  test.each([
    [
      'date',
      (onChange: (d: Date) => void) => (
        <DatePickerField
          value={VALUE}
          onChange={onChange}
          minimumDate={MINIMUM}
          accessibilityLabel="Pickup day"
        />
      ),
      'Pickup day',
      /Tue, Jan 15, 2030/,
      { mode: 'date', value: VALUE, minimumDate: MINIMUM_MIDNIGHT },
    ],
    [
      'time',
      (onChange: (d: Date) => void) => (
        <TimePickerField value={VALUE} onChange={onChange} accessibilityLabel="Pickup time" />
      ),
      'Pickup time',
      /10:30\sAM/,
      { mode: 'time', value: VALUE },
    ],
  ])(
    'the %s field shows its value and opens the dialog on press',
    async (_kind, field, label, shown, options) => {
      // The stub does nothing, so no dialog appears and the test plays the user's choice itself.
      const open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => undefined);
      const onChange = jest.fn();
      render(field(onChange));
      // The icon font loads asynchronously; waiting lets its update settle inside act().
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      // Rendering alone must not open the dialog; only the press below may.
      expect(open).not.toHaveBeenCalled();

      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(open).toHaveBeenCalledTimes(1);
      const args = open.mock.calls[0][0];
      expect(args).toMatchObject(options);
      // Stands in for the user confirming the dialog, using the handler that the field passed to
      // it.
      args.onValueChange?.(EVENT, PICKED);
      expect(onChange).toHaveBeenCalledWith(PICKED);
    },
  );

  // The expected text mixes मंगल and जन॰ with 15 and 2030, so both the names and the digits are
  // pinned.
  test('in Hindi the day and month are named in Hindi, with Latin digits', async () => {
    await applyLanguage('hi');
    try {
      render(<DatePickerField value={VALUE} onChange={jest.fn()} accessibilityLabel="दिन" />);
      expect(await screen.findByText(/मंगल, 15 जन॰ 2030/)).toBeOnTheScreen();
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests running in Hindi.
      await applyLanguage('en');
    }
  });
});
