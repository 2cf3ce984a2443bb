import type { Donation } from '../../services';

// The built-in sample pickups: practice rows every collector sees, which the server never has.

type SampleRow = Required<
  Pick<
    Donation,
    | 'id'
    | 'request_id'
    | 'category'
    | 'weight_kg'
    | 'estimated_quantity_kg'
    | 'pickup_day'
    | 'time_slot'
    | 'instructions'
    | 'address'
    | 'status'
    | 'is_picked_up'
    | 'points_awarded'
  >
> & { id: string; request_id: string };

function sample(
  n: number,
  category: string,
  weightKg: number,
  timeSlot: string,
  instructions: string,
  address: string,
  points: number,
): SampleRow {
  return {
    id: `rec-982${n}`,
    request_id: `#REC-982${n}`,
    category,
    weight_kg: weightKg,
    estimated_quantity_kg: weightKg,
    pickup_day: 'Today',
    time_slot: timeSlot,
    instructions,
    address,
    status: 'scheduled',
    is_picked_up: false,
    points_awarded: points,
  };
}

/**
 * The built-in sample pickups shown after the real requests on the dashboard and the quality
 * screen. Their lifecycle never leaves the phone and earns nothing.
 */
export const DEMO_PICKUPS: readonly SampleRow[] = Object.freeze([
  sample(
    1,
    'E-Waste',
    3,
    '4:32 PM',
    'Doorstep pickup',
    'House #194, Sector 15A, Noida, Uttar Pradesh 201301',
    30,
  ),
  sample(
    2,
    'E-Waste',
    5.5,
    '10:00 AM',
    'Call on arrival',
    'House #134, Sector 15A, Noida, Uttar Pradesh 201301',
    55,
  ),
  sample(
    3,
    'Textiles',
    12.4,
    '11:30 AM',
    'Ring doorbell',
    'Flat 402, Sector 44, Noida, Uttar Pradesh 201301',
    120,
  ),
  sample(
    4,
    'Plastics',
    8,
    '2:15 PM',
    'Leave at security desk',
    'Tower B-902, Jaypee Greens, Noida, Uttar Pradesh 201304',
    80,
  ),
  sample(
    5,
    'Paper & Cardboard',
    15.2,
    '5:00 PM',
    'Gate 2 entrance',
    'Plot 55, Sector 62, Noida, Uttar Pradesh 201309',
    150,
  ),
  sample(
    6,
    'Glass & Metals',
    6.8,
    '6:30 PM',
    'Call donor',
    'Villa #12, Sector 128, Noida, Uttar Pradesh 201304',
    70,
  ),
]);

const SAMPLE_KEYS: ReadonlySet<string> = new Set(
  DEMO_PICKUPS.flatMap((row) => [row.id, row.request_id]),
);

/** Whether a row is one of the built-in samples (by its id, or its request id without one). */
export function isSampleRow(row: { id?: string | null; request_id?: string | null }): boolean {
  if (row.id) return SAMPLE_KEYS.has(row.id);
  return !!row.request_id && SAMPLE_KEYS.has(row.request_id);
}
