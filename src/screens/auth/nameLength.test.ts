import { limitName, MAX_NAME_LENGTH } from './nameLength';

describe('limitName', () => {
  const hundred = 'a'.repeat(MAX_NAME_LENGTH);
  it.each([
    ['a short name', 'Priya Sharma', 'Priya Sharma', false],
    ['exactly the limit', hundred, hundred, false],
    ['one past the limit', `${hundred}b`, hundred, true],
    ['a huge paste', 'x'.repeat(20000), 'x'.repeat(MAX_NAME_LENGTH), true],
    ['emoji counted as one character each', '😀'.repeat(100), '😀'.repeat(100), false],
    ['emoji past the limit, never split in half', '😀'.repeat(101), '😀'.repeat(100), true],
  ])('%s', (_case, text, name, cut) => {
    expect(limitName(text)).toEqual({ name, cut });
  });
});
