import type { Donation, DonationRequest } from '../../services';

/**
 * How far before the send a matching row still counts as the one sent: the server's clock and
 * the phone's may differ by a few minutes.
 */
export const FILED_WINDOW_MS = 10 * 60_000;

/** A schedule whose answer never came: it may or may not be on the server. */
export interface UnsureRequest {
  record: DonationRequest;
  donorId: string;
  /** When it was sent, in ms since the epoch on this device. */
  sentAt: number;
}

// The server files a missing or zero weight as 1 kg.
function weightOf(weight: number | null | undefined): number {
  return typeof weight === 'number' && Number.isFinite(weight) && weight !== 0 ? weight : 1;
}

/** A request about to be sent, stamped with the moment it leaves. */
export function startedRequest(record: DonationRequest, donorId: string): UnsureRequest {
  return { record, donorId, sentAt: Date.now() };
}

function sameText(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? '') === (b ?? '');
}

/** Whether two request records ask for the same pickup. */
export function sameRequest(a: DonationRequest, b: DonationRequest): boolean {
  return (
    sameText(a.category, b.category) &&
    weightOf(a.weight_kg) === weightOf(b.weight_kg) &&
    sameText(a.pickup_day, b.pickup_day) &&
    sameText(a.time_slot, b.time_slot) &&
    sameText(a.address, b.address) &&
    sameText(a.instructions, b.instructions)
  );
}

/**
 * The row the server filed for a request whose answer was lost, if any: one of the donor's rows
 * asking for the same pickup, created no earlier than shortly before it was sent.
 */
export function findFiledRequest(
  rows: readonly Donation[],
  unsure: UnsureRequest,
): Donation | undefined {
  const since = unsure.sentAt - FILED_WINDOW_MS;
  return rows.find((row) => {
    if (row.donor_id && row.donor_id !== unsure.donorId) return false;
    const created = row.created_at ? Date.parse(row.created_at) : NaN;
    if (!(created >= since)) return false;
    return sameRequest(
      {
        category: row.category ?? '',
        weight_kg: row.weight_kg ?? row.estimated_quantity_kg ?? 0,
        pickup_day: row.pickup_day ?? '',
        time_slot: row.time_slot ?? '',
        instructions: row.instructions ?? '',
        address: row.address ?? '',
      },
      unsure.record,
    );
  });
}
