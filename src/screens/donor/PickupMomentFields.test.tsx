/*
 * Checks that the day and time pickers each change only their half of one moment, that past days
 * are barred, and that the captions are optional and follow the language.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLanguage } from '../../i18n';
import { PickupMomentFields } from './PickupMomentFields';

// As plain strings the pickers render as bare elements that keep their props, so a test can fire
// "change" on them and read `minimumDate`.
jest.mock('../../platform', () => ({
  DatePickerField: 'DatePickerField',
  TimePickerField: 'TimePickerField',
}));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

const MOMENT = new Date(2031, 2, 4, 10, 30);

function renderFields(captions: boolean) {
  let moment = MOMENT;
  // Acts like a state setter by applying the received function to the current moment. The rendered
  // `value` stays at `MOMENT`; the outcome is read through `current()`.
  const onChange = jest.fn((update: (m: Date) => Date) => {
    moment = update(moment);
  });
  render(
    <PickupMomentFields
      value={MOMENT}
      onChange={onChange}
      dateLabel="Pickup date"
      timeLabel="Pickup time"
      captions={captions}
    />,
  );
  return { current: () => moment };
}

describe('PickupMomentFields', () => {
  // Each picked date carries a half that must be ignored. Picking 9 June at 00:00 has to give 9
  // June 10:30, written [2031, 5, 9, 10, 30] because months count from 0.
  it.each([
    ['a new day keeps the time', 'Pickup date', new Date(2031, 5, 9, 0, 0), [2031, 5, 9, 10, 30]],
    ['a new time keeps the day', 'Pickup time', new Date(2000, 0, 1, 16, 15), [2031, 2, 4, 16, 15]],
  ] as const)('%s', (_case, label, picked, expected) => {
    const fields = renderFields(false);
    fireEvent(screen.getByLabelText(label), 'change', picked);
    const next = fields.current();
    expect([
      next.getFullYear(),
      next.getMonth(),
      next.getDate(),
      next.getHours(),
      next.getMinutes(),
    ]).toEqual(expected);
  });

  it('offers no day before today', () => {
    renderFields(false);
    const minimum: Date = screen.getByLabelText('Pickup date').props.minimumDate;
    const today = new Date();
    // Compares calendar days only, as the two dates are created at slightly different instants.
    expect(minimum.toDateString()).toBe(today.toDateString());
  });

  it.each([
    ['shown', true, 1],
    ['left out', false, 0],
  ] as const)(
    'captions %s: the chosen time is written above its picker',
    (_case, captions, count) => {
      renderFields(captions);
      expect(screen.queryAllByText('10:30 AM')).toHaveLength(count);
      expect(screen.queryAllByText('Mar 4, 2031')).toHaveLength(count);
    },
  );
});

it('writes the captions in the shown language and follows a switch', async () => {
  // Rendered once; both switches below must reach the captions already on screen.
  renderFields(true);
  await act(() => applyLanguage('hi'));
  expect(screen.getByText('4 मार्च 2031')).toBeTruthy();
  expect(screen.getByText('10:30 am')).toBeTruthy();
  await act(() => applyLanguage('en'));
  expect(screen.getByText('Mar 4, 2031')).toBeTruthy();
  expect(screen.getByText('10:30 AM')).toBeTruthy();
});
