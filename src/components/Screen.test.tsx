/*
 * Checks the padding arithmetic as a plain function, with insets passed in, so no component or
 * safe-area provider is needed.
 */
import { edgePadding } from './Screen';

const NOTCHED = { top: 47, bottom: 34, left: 0, right: 0 };
const FLAT = { top: 0, bottom: 0, left: 0, right: 0 };

describe('edge padding', () => {
  // In the combined case, bottom is max(34, 24) + 16 = 50 and top is max(47, 60) + 8 = 68.
  test.each([
    ['the inset alone', NOTCHED, { top: {} }, { paddingTop: 47 }],
    ['a minimum under a deep inset', NOTCHED, { top: { min: 16 } }, { paddingTop: 47 }],
    ['a minimum over no inset', FLAT, { bottom: { min: 16 } }, { paddingBottom: 16 }],
    [
      'the extra on top of the larger of the two',
      NOTCHED,
      { bottom: { min: 24, extra: 16 }, top: { min: 60, extra: 8 } },
      { paddingBottom: 50, paddingTop: 68 },
    ],
    [
      'side insets with an extra',
      { ...FLAT, left: 44 },
      { left: { extra: 24 } },
      { paddingLeft: 68 },
    ],
    ['no edges asked for: nothing', NOTCHED, {}, {}],
  ])('%s', (_case, insets, edges, expected) => {
    expect(edgePadding(insets, edges)).toEqual(expected);
  });
});
