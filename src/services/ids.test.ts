/*
 * Checks that isUuid matches the whole text in either letter case, so one stray space, a trailing
 * newline or a missing digit is enough to fail.
 */
import { isUuid } from './ids';

describe('isUuid', () => {
  test.each([
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', true],
    ['3F2504E0-4F89-11D3-9A0C-0305E82C3301', true],
    ['00000000-0000-0000-0000-000000000000', true],
    ['#ZV-12345', false],
    ['rec-9821', false],
    [' 3f2504e0-4f89-11d3-9a0c-0305e82c3301', false],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301 ', false],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301\n', false],
    ['3f2504e04f8911d39a0c0305e82c3301', false],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c330', false],
    ['3f2504g0-4f89-11d3-9a0c-0305e82c3301', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (text, expected) => {
    // The title's %j prints the text as JSON, which keeps the padded cases distinguishable.
    expect(isUuid(text)).toBe(expected);
  });
});
