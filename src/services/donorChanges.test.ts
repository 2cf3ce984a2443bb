/*
 * Runs donorCanChange over a table of partial rows and then over a missing row; a holder column
 * left out reads as undefined and counts as nobody, just as null does.
 */
import { donorCanChange } from './donations';
import type { Donation } from './types';

const COLLECTOR = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

describe('which requests the donor may still change', () => {
  test.each([
    ['open and held by nobody', { status: 'scheduled' }, true],
    ['open with empty holder columns', { status: 'scheduled', collector_id: null }, true],
    ['open but confirmed by a collector', { status: 'scheduled', confirmed_by: COLLECTOR }, false],
    ['open but held by a collector', { status: 'scheduled', collector_id: COLLECTOR }, false],
    ['on the way', { status: 'in_transit', collector_id: COLLECTOR }, false],
    ['assigned', { status: 'assigned' }, false],
    ['completed', { status: 'completed' }, false],
    ['cancelled', { status: 'cancelled' }, false],
    ['without a status', {}, false],
  ])('%s → %s', (_case, row, expected) => {
    // The cast is needed because the table's rows differ in shape and one has no status at all.
    expect(donorCanChange(row as Pick<Donation, 'status'>)).toBe(expected);
  });

  // toBe compares strictly, so the function must return false itself, not pass the null or
  // undefined through.
  test('no row offers nothing', () => {
    expect(donorCanChange(null)).toBe(false);
    expect(donorCanChange(undefined)).toBe(false);
  });
});
