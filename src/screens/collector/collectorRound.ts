// The collector's round: the requests the collector holds, in the order to visit them from where
// the collector stands. Requests whose address carries no pin cannot be placed in the order; they
// are listed after it, to be found by their address.
import { holdsRequest } from './heldPickup';
import { addressPin, type LatLng } from './pickupMapPage';
import { planRoute } from './route';
import type { Donation } from '../../services';

export interface RoundStop {
  donation: Donation;
  at: LatLng;
  /** 1 for the first stop. */
  number: number;
  /** Metres from the previous stop, or from the start for the first. */
  legMetres: number;
}

export interface CollectorRound {
  stops: RoundStop[];
  totalMetres: number;
  unpinned: Donation[];
}

function bookedAt(donation: Donation): number {
  const at = donation.created_at ? Date.parse(donation.created_at) : Number.NaN;
  return Number.isFinite(at) ? at : Number.POSITIVE_INFINITY;
}

/** Every held request: the pinned ones in the order to ride them, the unpinned after them. */
export function collectorRound(
  donations: readonly Donation[],
  userId: string | null | undefined,
  start: LatLng,
): CollectorRound {
  const held = donations.filter((donation) => holdsRequest(donation, userId));
  const pinned: { donation: Donation; at: LatLng }[] = [];
  const unpinned: Donation[] = [];
  for (const donation of held) {
    const at = addressPin(donation.address);
    if (at) pinned.push({ donation, at });
    else unpinned.push(donation);
  }
  const plan = planRoute(start, pinned, (stop) => stop.at);
  // The unpinned have no place in the order; they follow it in the order they were booked.
  unpinned.sort((a, b) => bookedAt(a) - bookedAt(b));
  return {
    stops: plan.legs.map((leg, index) => ({
      donation: leg.stop.donation,
      at: leg.stop.at,
      number: index + 1,
      legMetres: leg.legMetres,
    })),
    totalMetres: plan.totalMetres,
    unpinned,
  };
}
