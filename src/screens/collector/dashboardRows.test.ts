/*
 * Checks which pickups the collector's dashboard lists, how a row is classed and worded, and what
 * the card's two figures come to. Lists are built with shownRows and then handed to the wording
 * and total functions, so several expectations rest on the six sample pickups as well as on the
 * rules. Classification cases pass bare rows with a user id and a confirmed set. No test changes
 * shared data, so they can run in any order.
 */
import {
  classifyRow,
  confirmedByAnother,
  dashboardFigures,
  rowIds,
  shownAddress,
  shownRequestId,
  shownRows,
  shownWeight,
  type PickupRow,
} from './dashboardRows';
import { DEMO_PICKUPS } from '../../state/queries/demo';

const ME = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';
const UUID_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';

const sampleIds = (rows: PickupRow[]) => rows.map((row) => row.id);

describe('shown list', () => {
  test('with no donations it is the six samples', () => {
    expect(sampleIds(shownRows([]))).toEqual(DEMO_PICKUPS.map((row) => row.id));
    expect(sampleIds(shownRows(undefined))).toHaveLength(6);
  });

  test('donations come first in their order, then the samples they do not name', () => {
    // The second and third donations each hide one sample, by its id and by its request id in
    // turn. Three donations and the four samples left make seven rows.
    const rows = shownRows([
      { id: UUID_A, request_id: '#ZV-10001' },
      { request_id: 'rec-9822' }, // no id: its request id is its key
      { id: '#REC-9824' },
    ]);
    expect(rows.map((row) => row.id ?? row.request_id)).toEqual([
      UUID_A,
      'rec-9822',
      '#REC-9824',
      'rec-9821',
      'rec-9823',
      'rec-9825',
      'rec-9826',
    ]);
  });

  test('a row that arrives twice (overlapping pages) is listed once; cancelled ones never', () => {
    // The cancelled row is dropped before its key is looked at, and the second UUID_A is skipped
    // because the first one already took that key.
    const rows = shownRows([
      { id: UUID_A, status: 'scheduled' },
      { id: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', status: 'cancelled' },
      { id: UUID_A, status: 'scheduled' },
    ]);
    expect(sampleIds(rows)).toEqual([UUID_A, ...DEMO_PICKUPS.map((row) => row.id)]);
  });
});

describe('classification', () => {
  const none = new Set<string>();
  // The rules are tried in order: picked up, own, held, open. So a flagged row confirmed by OTHER
  // is still picked_up. A named holder outranks the confirmed set, and without a user id no holder
  // can be matched or counted as another, which leaves such rows open unless their status says
  // otherwise.
  test.each<[string, PickupRow, string | null, ReadonlySet<string>, string]>([
    ['picked up by flag', { is_picked_up: true, confirmed_by: OTHER }, ME, none, 'picked_up'],
    ['completed', { status: 'completed' }, ME, none, 'picked_up'],
    ['collected', { status: 'collected' }, ME, none, 'picked_up'],
    ['confirmed by me', { status: 'in_transit', confirmed_by: ME }, ME, none, 'own'],
    ['collector is me', { status: 'in_transit', collector_id: ME }, ME, none, 'own'],
    [
      'in the set by id',
      { id: 'rec-9821', status: 'in_transit' },
      ME,
      new Set(['rec-9821']),
      'own',
    ],
    ['in the set by request id', { request_id: '#REC-9821' }, null, new Set(['#REC-9821']), 'own'],
    ['confirmed by another', { confirmed_by: OTHER }, ME, none, 'held'],
    ['collector is another', { collector_id: OTHER }, ME, none, 'held'],
    ['another holder, nobody signed in', { confirmed_by: OTHER }, null, none, 'open'],
    ['in transit without holder', { status: 'in_transit' }, ME, none, 'held'],
    ['assigned', { status: 'assigned' }, ME, none, 'held'],
    ['open', { status: 'scheduled' }, ME, none, 'open'],
    ['my id named by nobody signed in', { confirmed_by: ME }, null, none, 'open'],
  ])('%s', (_case, row, user, set, expected) => {
    expect(classifyRow(row, user, set)).toBe(expected);
  });

  test.each([
    [{ confirmed_by: OTHER }, ME, true],
    [{ confirmed_by: ME }, ME, false],
    [{ confirmed_by: OTHER }, null, false],
    [{ confirmed_by: null }, ME, false],
  ])('confirmed by another: %o as %s → %s', (row, user, expected) => {
    expect(confirmedByAnother(row, user)).toBe(expected);
  });
});

describe('shown values', () => {
  test('a donation without request id at position 3 shows #REC-9823', () => {
    // Positions count from 1 over the shown list, so index 2 gives 9823. The samples that follow
    // are cut off by the slice.
    const rows = shownRows([{ id: UUID_A, request_id: '#ZV-1' }, { id: 'x' }, { id: 'y' }]);
    expect(rows.map((row, i) => shownRequestId(row, i + 1)).slice(0, 3)).toEqual([
      '#ZV-1',
      '#REC-9822',
      '#REC-9823',
    ]);
  });

  test.each([
    [{ weight_kg: 5.5 }, '5.5 kg'],
    [{ weight_kg: 0, estimated_quantity_kg: 4 }, '4 kg'],
    [{ weight_kg: null, estimated_quantity_kg: 0 }, '10 kg'],
    [{}, '10 kg'],
  ])('weight of %o is %s', (row, expected) => {
    expect(shownWeight(row)).toBe(expected);
  });

  // Only a closed bracket that starts with lat: is removed, in any letter case and as often as it
  // occurs. Trimming touches the ends alone, so a bracket taken from the middle leaves both of its
  // spaces.
  test.each([
    ['House #1, Sector 15A (Lat: 28.5833, Long: 77.3167)', 'House #1, Sector 15A'],
    ['Flat 2 (LAT: 1.0, Long: 2.0) Noida', 'Flat 2  Noida'],
    ['A (lat: 1, long: 2) B (Lat: 3, Long: 4)', 'A  B'],
    ['No suffix ', 'No suffix'],
    ['Unclosed (Lat: 1', 'Unclosed (Lat: 1'],
    [null, ''],
    [undefined, ''],
  ])('address %p is shown as %p', (address, expected) => {
    expect(shownAddress(address)).toBe(expected);
  });

  test('the ids a row stands for in the confirmed set', () => {
    expect(rowIds({ id: 'rec-9821', request_id: '#REC-9821' })).toEqual(['rec-9821', '#REC-9821']);
    expect(rowIds({ id: UUID_A, request_id: null })).toEqual([UUID_A]);
  });
});

describe('figures', () => {
  test('six samples: 6 assigned, 50.9 kg', () => {
    expect(dashboardFigures(shownRows([]))).toEqual({ assigned: 6, totalWeight: '50.9 kg' });
  });

  test('picked-up rows leave both figures; collected without the flag and no weight count', () => {
    // Rows a and b are skipped. Row c has no weight and counts as 10, row d adds 2.25, and 12.25
    // is shown as 12.3. The totals use the narrower picked-up rule, so c counts here although
    // classifyRow calls it picked_up.
    const rows: PickupRow[] = [
      { id: 'a', weight_kg: 3, is_picked_up: true },
      { id: 'b', weight_kg: 4, status: 'completed' },
      { id: 'c', status: 'collected' },
      { id: 'd', weight_kg: 2.25, status: 'in_transit' },
    ];
    expect(dashboardFigures(rows)).toEqual({ assigned: 2, totalWeight: '12.3 kg' });
  });

  test('a cancelled request is neither listed nor counted', () => {
    // The weight of 100 would lift the total to 150.9 kg if the row slipped through.
    const rows = shownRows([{ id: UUID_A, weight_kg: 100, status: 'cancelled' }]);
    expect(dashboardFigures(rows)).toEqual({ assigned: 6, totalWeight: '50.9 kg' });
  });
});
