// The quality screen's rules: which batches the collector may inspect, which one is shown, its
// values with their defaults, and the checklist.
import { categoryName, currentT, type Translate, type TextKey } from '../../i18n/shownNames';
import { isOwnRow, isPickedUp, shownAddress, type PickupRow } from './dashboardRows';
import { batchWeight, type BatchInspection } from '../../services';

export const CONDITION_CHECKLIST = [
  'Clean & Dry',
  'Minor Wear',
  'Torn / Damaged',
  'Stained',
  'Wet / Moldy',
  'Heavy Odor',
] as const;

export type ConditionLabel = (typeof CONDITION_CHECKLIST)[number];

// The ticked labels are stored in English as they stand above; these are their shown names.
const CONDITION_KEYS: Record<ConditionLabel, TextKey> = {
  'Clean & Dry': 'collector.quality.conditions.cleanDry',
  'Minor Wear': 'collector.quality.conditions.minorWear',
  'Torn / Damaged': 'collector.quality.conditions.torn',
  Stained: 'collector.quality.conditions.stained',
  'Wet / Moldy': 'collector.quality.conditions.wet',
  'Heavy Odor': 'collector.quality.conditions.odor',
};

/** A checklist label in the shown language. */
export function conditionName(label: ConditionLabel, t: Translate = currentT): string {
  return t(CONDITION_KEYS[label]);
}

/** The batches of the shown list that this collector holds; picked-up ones stay in it. */
export function ownBatches(
  rows: readonly PickupRow[],
  userId: string | null | undefined,
  confirmed: ReadonlySet<string>,
): PickupRow[] {
  return rows.filter((row) => isOwnRow(row, userId, confirmed));
}

function bareRequestId(text: string): string {
  return text.replace('#', '').toLowerCase();
}

/**
 * The batch a selection names (its id, or its request id with or without "#"); none when no own
 * batch is that one: another batch never stands in for it. Without a selection, the first own batch.
 */
export function selectBatch(
  own: readonly PickupRow[],
  selection: string | null | undefined,
): PickupRow | undefined {
  if (!selection) return own[0];
  const wanted = bareRequestId(selection);
  return own.find(
    (row) =>
      row.id === selection ||
      row.request_id === selection ||
      (!!row.request_id && bareRequestId(row.request_id) === wanted),
  );
}

/** A batch is assessed once it is picked up. */
export const isAssessed = isPickedUp;

export interface BatchValues {
  category: string;
  requestId: string;
  weightKg: number;
  address: string;
  origin: string;
}

/** The text between the first and the second comma of an address, else "Sector 15A". */
export function batchOrigin(address: string): string {
  const parts = address.split(',');
  if (parts.length < 2) return 'Sector 15A';
  return parts[1].trim();
}

export function batchValues(row: PickupRow): BatchValues {
  const address = shownAddress(row.address) || 'House #194, Sector 15A, Noida';
  return {
    category: row.category || 'E-Waste',
    requestId: row.request_id || '#REC-9821',
    weightKg: batchWeight(row),
    address,
    origin: batchOrigin(address),
  };
}

/** The chip of an own batch: its request id, or "#REC-982{k}" by its place among own batches. */
export function chipLabel(
  row: PickupRow,
  position: number,
  pickedUp: boolean,
  t: Translate = currentT,
): string {
  const requestId = row.request_id || `#REC-982${position}`;
  return `${categoryName(row.category, t)} (${requestId}) ${pickedUp ? '✓' : ''}`;
}

/** Ticking a label appends it; ticking it again takes it out. */
export function toggleLabel(ticked: readonly string[], label: string): string[] {
  return ticked.includes(label) ? ticked.filter((item) => item !== label) : [...ticked, label];
}

export function inspectionOf(
  row: PickupRow,
  values: BatchValues,
  observations: string,
  ticked: readonly string[],
  measuredWeightKg: number | null = null,
): BatchInspection {
  return {
    id: row.id,
    request_id: row.request_id,
    category: values.category,
    shownRequestId: values.requestId,
    weightKg: values.weightKg,
    measuredWeightKg,
    observations,
    checkedItems: ticked,
  };
}
