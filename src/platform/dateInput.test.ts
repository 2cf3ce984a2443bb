/*
 * Checks the conversions between Date values and input texts in both directions: formatting a
 * Date, then applying a typed day or time to a fixed current moment. Each table row gives a text
 * and the exact Date expected, or null where the text must be refused. Months in the Date
 * constructor count from zero, so '2030-02-03' is matched by new Date(2030, 1, 3).
 */
import {
  applyDateInputValue,
  applyTimeInputValue,
  toDateInputValue,
  toTimeInputValue,
} from './dateInput';

// Local times throughout: the inputs show the phone's (or browser's) own calendar day.
const CURRENT = new Date(2030, 0, 15, 10, 30, 0, 0);
/**
 * Its time, 18:45, is later than the 10:30 of CURRENT, so choosing 10 January passes only if the
 * limit is compared by day and not by instant.
 */
const MINIMUM = new Date(2030, 0, 10, 18, 45);

describe('date and time input texts', () => {
  test('format the local day and time with zero padding', () => {
    expect(toDateInputValue(new Date(2031, 2, 4, 23, 59))).toBe('2031-03-04');
    expect(toTimeInputValue(new Date(2031, 2, 4, 7, 5))).toBe('07:05');
  });

  test.each([
    ['a later day, keeping the time', '2030-02-03', MINIMUM, new Date(2030, 1, 3, 10, 30)],
    [
      'the earliest day itself, whatever its time',
      '2030-01-10',
      MINIMUM,
      new Date(2030, 0, 10, 10, 30),
    ],
    [
      'a day before the earliest, raised to it',
      '2030-01-09',
      MINIMUM,
      new Date(2030, 0, 10, 10, 30),
    ],
    ['a leap day', '2032-02-29', undefined, new Date(2032, 1, 29, 10, 30)],
    ['an impossible day', '2030-02-30', undefined, null],
    ['an empty text (a cleared input)', '', MINIMUM, null],
    ['a malformed text', '15/01/2030', undefined, null],
  ])('date: %s', (_case, text, minimum, expected) => {
    expect(applyDateInputValue(CURRENT, text, minimum)).toEqual(expected);
  });

  // Seconds missing from the text become zero, and '24:10' gives null instead of rolling over into
  // the next day.
  test.each([
    ['hours and minutes, on the same day', '14:45', new Date(2030, 0, 15, 14, 45)],
    ['with seconds', '08:05:30', new Date(2030, 0, 15, 8, 5, 30)],
    ['midnight', '00:00', new Date(2030, 0, 15, 0, 0)],
    ['out of range', '24:10', null],
    ['empty', '', null],
  ])('time: %s', (_case, text, expected) => {
    expect(applyTimeInputValue(CURRENT, text)).toEqual(expected);
  });

  // Date setters change the object in place, so both functions must work on a copy; CURRENT is
  // also shared by the tables above.
  test('never changes the date it was given', () => {
    const before = CURRENT.getTime();
    applyDateInputValue(CURRENT, '2030-05-05');
    applyTimeInputValue(CURRENT, '01:01');
    expect(CURRENT.getTime()).toBe(before);
  });
});
