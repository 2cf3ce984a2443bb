/*
 * Pins down which texts count as a weight, the hint for the rest, and that a prefilled weight is
 * one the parser takes back.
 */
import { bookedWeightText, measuredWeightHint, parseMeasuredWeight } from './measuredWeight';

describe('the measured weight a collector may type', () => {
  test.each([
    ['4.2', 4.2],
    ['5', 5],
    [' 12.5 ', 12.5],
    ['4,2', 4.2],
    ['0.1', 0.1],
    ['.5', 0.5],
    ['7.', 7],
    ['1000', 1000],
    ['1000.0', 1000],
    ['007', 7],
  ])('%p reads as %p kg', (text, kg) => {
    expect(parseMeasuredWeight(text)).toBe(kg);
  });

  // "1e2" and "Infinity" are numbers to JavaScript, so the pattern has to refuse them; "1000.1"
  // fits the pattern and fails on the range.
  test.each([
    [''],
    ['   '],
    ['0'],
    ['0.0'],
    ['0.05'],
    ['4.25'],
    ['1000.1'],
    ['1001'],
    ['1,000'],
    ['-3'],
    ['+3'],
    ['4.2.1'],
    ['abc'],
    ['1e2'],
    ['Infinity'],
    ['4 kg'],
  ])('%p is not a weight', (text) => {
    expect(parseMeasuredWeight(text)).toBeNull();
  });

  test('the hint names the range the backend holds', () => {
    expect(measuredWeightHint()).toBe('Enter a weight between 0.1 and 1,000 kg.');
  });

  // 2.75 becomes 27.5, rounds to 28 and shows as 2.8.
  test.each([
    [5, '5'],
    [2.5, '2.5'],
    // Kept to the gram, shown as the scale shows it, so the field opens on a weight it takes.
    [2.75, '2.8'],
    [0.125, '0.1'],
    [0, ''],
    [Number.NaN, ''],
  ])('a booked %p kg fills the field with %p', (kg, text) => {
    expect(bookedWeightText(kg)).toBe(text);
    if (text) expect(parseMeasuredWeight(text)).not.toBeNull();
  });
});
