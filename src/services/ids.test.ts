import { isUuid, makeRequestId } from './ids';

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
    expect(isUuid(text)).toBe(expected);
  });
});

describe('makeRequestId', () => {
  test.each([
    [0, '#ZV-10000'],
    [0.5, '#ZV-55000'],
    [0.99999999, '#ZV-99999'],
  ])('random %d gives %s', (draw, expected) => {
    expect(makeRequestId(() => draw)).toBe(expected);
  });

  test('always "#ZV-" and five digits in range', () => {
    for (let i = 0; i < 500; i++) {
      const id = makeRequestId();
      expect(id).toMatch(/^#ZV-\d{5}$/);
      const n = Number(id.slice(4));
      expect(n).toBeGreaterThanOrEqual(10000);
      expect(n).toBeLessThanOrEqual(99999);
    }
  });
});
