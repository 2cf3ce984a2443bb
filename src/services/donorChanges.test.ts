import { cancelledNotice, donorCanChange, rescheduledNotice } from './donations';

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
    expect(donorCanChange(row)).toBe(expected);
  });

  test('no row offers nothing', () => {
    expect(donorCanChange(null)).toBe(false);
    expect(donorCanChange(undefined)).toBe(false);
  });
});

describe('notice texts of the donor changes', () => {
  test.each([
    [
      rescheduledNotice('Clothes', 'Wed, Dec 30', '04:15 PM'),
      'Pickup Rescheduled',
      'Your Clothes pickup is now on Wed, Dec 30 (04:15 PM).',
    ],
    [
      rescheduledNotice(null, 'Thu, Dec 31', '09:00 AM'),
      'Pickup Rescheduled',
      'Your donation pickup is now on Thu, Dec 31 (09:00 AM).',
    ],
    [
      cancelledNotice('E-Waste', 1100),
      'Pickup Cancelled',
      'Your E-Waste pickup request has been cancelled and its 1100 points taken back.',
    ],
    [
      cancelledNotice('', 0),
      'Pickup Cancelled',
      'Your donation pickup request has been cancelled and its 0 points taken back.',
    ],
  ])('%j', (notice, title, body) => {
    expect(notice).toEqual({ title, body, tag: 'PICKUP UPDATE' });
  });
});
