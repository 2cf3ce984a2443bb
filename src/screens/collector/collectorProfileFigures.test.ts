/*
 * Pins down how a collector's donations become activity items, and how those items and the profile
 * row become the texts on the profile. The activity tests cover which donations count and what
 * each one earns, the figures tests cover totals, rounding and units, and the last group covers
 * which source supplies the name and e-mail. Expected texts are English, except in one test that
 * switches the language and switches it back.
 */
import {
  RECENT_ACTIVITY_LIMIT,
  activityItems,
  activityLine,
  activityTitle,
  checkingLine,
  co2Text,
  directProfileOf,
  displayEmail,
  displayName,
  pointsText,
  profileFigures,
  wasteDivertedText,
} from './collectorProfileFigures';
import { applyLanguage } from '../../i18n';
import type { Donation } from '../../services';

/**
 * The signed-in collector in these tests; donations carrying OTHER must never show up in the
 * results.
 */
const ME = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';

/** A batch this collector completed, as the backend lists it. */
function done(id: string, weight: number): Donation {
  // Completed and assigned to ME, so it counts as activity unless a test overrides a field. The
  // request id is the id with a # in front.
  return { id, request_id: `#${id}`, collector_id: ME, status: 'completed', weight_kg: weight };
}

describe('activity', () => {
  // One case per row: assigned and completed, confirmed by ME without a status, someone else's,
  // still in transit, and completed without a weight.
  const donations: Donation[] = [
    { id: 'mine', collector_id: ME, status: 'completed', weight_kg: 5.5, points_awarded: 1100 },
    { id: 'confirmed-mine', confirmed_by: ME, is_picked_up: true, weight_kg: 2 },
    { id: 'theirs', collector_id: OTHER, confirmed_by: OTHER, status: 'completed', weight_kg: 99 },
    { id: 'open-mine', collector_id: ME, status: 'in_transit', weight_kg: 7 },
    { id: 'no-weight', collector_id: ME, status: 'completed' },
  ];

  test("only this collector's completed donations, each key once", () => {
    // The extra 'mine' repeats a key already in the list, so it must not add a second item.
    const items = activityItems([...donations, done('mine', 5.5)], ME);
    // The figures follow from the weight at 20 points and 2.5 kg CO₂ per kg: 5.5 kg gives 110
    // points and 13.75, rounded to 13.8. The stored points_awarded of 1100 is not used. The row
    // without a weight comes out as 10 kg would: 200 points and 25 kg.
    expect(items.map((item) => [item.key, item.points, item.co2OffsetKg])).toEqual([
      ['mine', 110, 13.8],
      ['confirmed-mine', 40, 5],
      ['no-weight', 200, 25],
    ]);
  });

  // Without a user id, even completed donations belong to nobody, so the list is empty rather than
  // unfiltered.
  test('signed out, nothing counts', () => {
    expect(activityItems(donations, null)).toEqual([]);
  });

  test('a weight being checked earns nothing yet and says so; a settled one earns what was credited', () => {
    const items = activityItems(
      [
        {
          id: 'held',
          collector_id: ME,
          status: 'completed',
          weight_kg: 5,
          measured_weight_kg: 40,
          review_status: 'held',
        },
        {
          id: 'settled',
          collector_id: ME,
          status: 'completed',
          weight_kg: 5,
          measured_weight_kg: 40,
          review_status: 'settled',
          credited_weight_kg: 5,
        },
      ],
      ME,
    );
    // Both were weighed at 40 kg against 5 kg booked. The held one earns 0 until it is decided;
    // the settled one earns on its credited 5 kg, 5 × 20 = 100 points, and drops the checking
    // line.
    expect(
      items.map((item) => [item.key, item.points, item.co2OffsetKg, checkingLine(item)]),
    ).toEqual([
      ['held', 0, 0, 'Weighed 40 kg (booked 5 kg) · being checked'],
      ['settled', 100, 12.5, null],
    ]);
  });

  test('rows without an id fall back to the request id; keyless ones are skipped', () => {
    const keyless = { ...done('', 1), request_id: '' };
    // The override stands after the spread, so it replaces the request id that done builds.
    const byRequest = { ...done('', 1), request_id: '#ZV-12345' };
    expect(activityItems([keyless, byRequest], ME).map((i) => i.key)).toEqual(['#ZV-12345']);
  });

  test('titles and lines', () => {
    expect(activityTitle({ category: null })).toBe('Recycling Pickup');
    expect(activityTitle({ category: 'Paper' })).toBe('Paper Pickup');
    // Only the part of the address before the first comma is shown; the case with coordinates
    // below drops the bracketed part as well.
    expect(activityLine({ pickupDay: 'Mon, Dec 28', address: 'Flat 2, Sector 44' })).toBe(
      'Mon, Dec 28 • Flat 2',
    );
    expect(activityLine({ pickupDay: null, address: null })).toBe('Today • Noida');
    expect(activityLine({ address: 'Somewhere (Lat: 1, Long: 2)' })).toBe('Today • Somewhere');
  });

  test('titles, lines and figures in Hindi: stored days and places stay as written', async () => {
    await applyLanguage('hi');
    try {
      expect(activityTitle({ category: null })).toBe('रीसाइक्लिंग पिकअप');
      expect(activityTitle({ category: 'E-Waste' })).toBe('ई-कचरा पिकअप');
      // A category without a translation keeps its stored name, while the word around it is still
      // translated.
      expect(activityTitle({ category: 'Glass' })).toBe('Glass पिकअप');
      expect(activityLine({ pickupDay: 'Mon, Dec 28', address: 'Flat 2, Sector 44' })).toBe(
        'Mon, Dec 28 • Flat 2',
      );
      expect(activityLine({ pickupDay: null, address: null })).toBe('आज • नोएडा');
      expect(wasteDivertedText(2500)).toBe('2.50 टन');
      expect(wasteDivertedText(0)).toBe('0.0 kg');
      expect(pointsText(1234567, 'hi-IN')).toBe('12,34,567 पॉइंट');
    } finally {
      // The language is shared by the whole module, so it is restored even when an expectation
      // fails; otherwise the English texts in later tests would break.
      await applyLanguage('en');
    }
  });
});

describe('figures', () => {
  // The unit is chosen before rounding: 999.96 is below 1000, so it stays in kg although it prints
  // as 1000.0. From 1000 on, the value is divided by 1000 and shown with two decimals.
  test.each([
    [2500, '2.50 t'],
    [1000, '1.00 t'],
    [999.96, '1000.0 kg'],
    [12.4, '12.4 kg'],
    [0, '0.0 kg'],
  ])('%d kg diverted shows %s', (kg, text) => {
    expect(wasteDivertedText(kg)).toBe(text);
  });

  test.each([
    [
      { points: 500, co2_offset_kg: 1 },
      { points: 500, co2OffsetKg: 1 },
    ],
    [
      { points: 10, co2_offset_kg: 40.25 },
      { points: 10, co2OffsetKg: 40.3 },
    ],
    // Only the server credits: the listed rows never add points or CO₂ of their own.
    [null, { points: 0, co2OffsetKg: 0 }],
  ])("points and CO₂ of stored %o are the profile row's", (profile, expected) => {
    // The two items weigh 3 + 5.5 = 8.5 kg, which is the weight in every case, while points and
    // CO₂ come from the profile row, with 40.25 rounded to 40.3.
    const items = activityItems([done('a', 3), done('b', 5.5)], ME);
    expect(profileFigures(profile, items)).toEqual({ ...expected, weightKg: 8.5 });
  });

  test('a new collector sees zeros', () => {
    // The row has no co2_offset_kg, so this also checks that a missing figure counts as 0.
    const figures = profileFigures({ points: 0 }, []);
    expect([pointsText(figures.points, 'en-US'), co2Text(figures.co2OffsetKg)]).toEqual([
      '0 PTS',
      '0 kg',
    ]);
    expect(wasteDivertedText(figures.weightKg)).toBe('0.0 kg');
  });

  test('totals use every item while only five are listed', () => {
    const items = activityItems(
      Array.from({ length: 7 }, (_, i) => done(`e${i}`, 1)),
      ME,
    );
    // The limit belongs to the listing alone: five of the seven 1 kg items are shown, yet the
    // total is still 7 kg.
    expect(items.slice(0, RECENT_ACTIVITY_LIMIT)).toHaveLength(5);
    expect(profileFigures(null, items).weightKg).toBe(7);
  });

  // CO₂ drops an empty decimal, giving 25 kg, whereas the diverted weight keeps its one decimal,
  // as in 0.0 kg.
  test.each([
    [7.5, '7.5 kg'],
    [25, '25 kg'],
  ])('CO₂ %d shows as %s', (kg, text) => {
    expect(co2Text(kg)).toBe(text);
  });

  test('points are grouped by the locale', () => {
    expect(pointsText(12345, 'en-US')).toBe('12,345 PTS');
  });
});

describe('name and e-mail', () => {
  const authUser = { full_name: 'Auth Name', email: 'ravi@example.org' };
  // Each row takes away the source that won before it: the direct profile, then the profile row,
  // then the signed-in user's full name, then the part of the e-mail before the @, and last the
  // word Collector.
  test.each([
    [{ fullName: 'Direct', email: 'd@x' }, { full_name: 'Row' }, authUser, 'Direct', 'd@x'],
    [null, { full_name: 'Row', email: 'row@x' }, authUser, 'Row', 'row@x'],
    [null, null, authUser, 'Auth Name', 'ravi@example.org'],
    [null, null, { email: 'ravi@example.org' }, 'ravi', 'ravi@example.org'],
    [null, null, null, 'Collector', ''],
  ])('%o / %o / %o → %s, %s', (direct, profile, user, name, email) => {
    const sources = { direct, profile, authUser: user };
    expect([displayName(sources), displayEmail(sources)]).toEqual([name, email]);
  });

  // A row with null columns and no row at all give the same result: both fall back to the sign-up
  // name and the session's e-mail.
  test.each([
    [
      { full_name: 'Row', email: 'row@x' },
      { fullName: 'Row', email: 'row@x' },
    ],
    [
      { full_name: null, email: null },
      { fullName: 'Signed Up', email: 'ravi@example.org' },
    ],
    [null, { fullName: 'Signed Up', email: 'ravi@example.org' }],
  ])('direct profile from row %o', (row, expected) => {
    expect(
      directProfileOf({ email: 'ravi@example.org', signUpFullName: 'Signed Up' }, row),
    ).toEqual(expected);
  });

  test('without a sign-up name the direct name is the e-mail name', () => {
    expect(
      directProfileOf({ email: 'ravi@example.org', signUpFullName: null }, null).fullName,
    ).toBe('ravi');
  });
});
