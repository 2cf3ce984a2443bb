// The dashboard's rules: which rows it lists, how each row is classified and shown, and the two
// figures of the dashboard card. The quality screen and the map share the list and address rules.
import { DEMO_PICKUPS } from '../../state/queries/demo';
import { batchWeight, type Donation } from '../../services';

/** A row of the shown list: a backend donation or one of the sample pickups. */
export type PickupRow = Donation;

/** What the collector can do with a row. */
export type RowClass = 'picked_up' | 'own' | 'held' | 'open';

/** A donation's key: its `id`, or its `request_id` when it has no id. */
export function rowKey(row: Pick<Donation, 'id' | 'request_id'>): string {
  return row.id || row.request_id || '';
}

/** A cancelled request is no longer anybody's to collect; the collector screens never offer it. */
export function isCancelled(row: Pick<Donation, 'status'>): boolean {
  return row.status === 'cancelled';
}

/**
 * The store's donations in their order (cancelled ones left out, each key once, as pages may
 * overlap while they arrive), then every sample row whose `id` and `request_id` both differ from
 * all donation keys.
 */
export function shownRows(
  donations: readonly Donation[] | undefined,
  samples: readonly Donation[] = DEMO_PICKUPS,
): PickupRow[] {
  const rows: PickupRow[] = [];
  const keys = new Set<string>();
  for (const donation of donations ?? []) {
    if (isCancelled(donation)) continue;
    const key = rowKey(donation);
    if (key) {
      if (keys.has(key)) continue;
      keys.add(key);
    }
    rows.push(donation);
  }
  for (const row of samples) {
    if ((row.id && keys.has(row.id)) || (row.request_id && keys.has(row.request_id))) continue;
    rows.push(row);
  }
  return rows;
}

/** Picked up: flagged so, or completed; a "collected" status alone does not count here. */
export function isPickedUp(row: Pick<Donation, 'is_picked_up' | 'status'>): boolean {
  return row.is_picked_up === true || row.status === 'completed';
}

/** The dashboard counts "collected" rows as picked up as well. */
export function isPickedUpOnDashboard(row: Pick<Donation, 'is_picked_up' | 'status'>): boolean {
  return isPickedUp(row) || row.status === 'collected';
}

/** Whether the phone's confirmed set names the row by its id or its request id. */
export function inConfirmedSet(
  row: Pick<Donation, 'id' | 'request_id'>,
  confirmed: ReadonlySet<string>,
): boolean {
  return (!!row.id && confirmed.has(row.id)) || (!!row.request_id && confirmed.has(row.request_id));
}

/**
 * Held by the signed-in collector: the row names them as its holder. A row that names nobody
 * counts as held while the phone marks it: between the tap and the server's answer, and for the
 * samples, which the server never has.
 */
export function isOwnRow(
  row: Pick<Donation, 'id' | 'request_id' | 'confirmed_by' | 'collector_id'>,
  userId: string | null | undefined,
  confirmed: ReadonlySet<string>,
): boolean {
  const holder = row.collector_id || row.confirmed_by;
  if (holder) return !!userId && holder === userId;
  return inConfirmedSet(row, confirmed);
}

export function classifyRow(
  row: PickupRow,
  userId: string | null | undefined,
  confirmed: ReadonlySet<string>,
): RowClass {
  if (isPickedUpOnDashboard(row)) return 'picked_up';
  if (isOwnRow(row, userId, confirmed)) return 'own';
  const otherHolder =
    !!userId &&
    ((!!row.confirmed_by && row.confirmed_by !== userId) ||
      (!!row.collector_id && row.collector_id !== userId));
  if (otherHolder || row.status === 'in_transit' || row.status === 'assigned') return 'held';
  return 'open';
}

/** The row's request id, or "#REC-982{n}" with its position in the shown list counted from 1. */
export function shownRequestId(row: Pick<Donation, 'request_id'>, position: number): string {
  return row.request_id || `#REC-982${position}`;
}

/** The plain number followed by " kg"; zero or missing weights count as 10. */
export function shownWeight(row: Pick<Donation, 'weight_kg' | 'estimated_quantity_kg'>): string {
  return `${batchWeight(row)} kg`;
}

/** The address without the coordinate suffix the location picker appends. */
export function shownAddress(address: string | null | undefined): string {
  return (address ?? '').replace(/\(lat:[^)]*\)/gi, '').trim();
}

export interface DashboardFigures {
  assigned: number;
  totalWeight: string;
}

/** Open pickups and what they weigh; a "collected" row without the flag still counts. */
export function dashboardFigures(rows: readonly PickupRow[]): DashboardFigures {
  let assigned = 0;
  let weight = 0;
  for (const row of rows) {
    if (isPickedUp(row)) continue;
    assigned += 1;
    weight += batchWeight(row);
  }
  return { assigned, totalWeight: `${weight.toFixed(1)} kg` };
}

/** A confirm needs no dialog of its own when another collector is already named on the row. */
export function confirmedByAnother(
  row: Pick<Donation, 'confirmed_by'>,
  userId: string | null | undefined,
): boolean {
  return !!row.confirmed_by && !!userId && row.confirmed_by !== userId;
}

/** The ids that stand for a row in the phone's confirmed set. */
export function rowIds(row: Pick<Donation, 'id' | 'request_id'>): string[] {
  return [row.id, row.request_id].filter((id): id is string => !!id);
}
