import type { Donation } from '../../services';
import { isSettled, weightLine } from './contributions';

export interface ConfirmationSummary {
  requestId: string;
  category: string;
  weightLabel: string;
  weight: string;
  slot: string;
  pointsLabel: string;
  points: string;
}

/** The donation the receipt is about: the one asked for, else the newest, else none. */
export function chooseDonation(
  donations: readonly Donation[],
  donationId: string | undefined,
): Donation | undefined {
  return donations.find((d) => donationId !== undefined && d.id === donationId) ?? donations[0];
}

/**
 * Each missing, empty or zero value falls back to the sample receipt's. Once the request has been
 * weighed at the door the receipt stops estimating: it shows the scale's weight beside the booked
 * one and the points the server settled on that weight.
 */
export function confirmationSummary(donation: Donation | undefined): ConfirmationSummary {
  const settled = donation !== undefined && isSettled(donation);
  const booked = donation?.weight_kg || donation?.estimated_quantity_kg || 15;
  return {
    requestId: donation?.request_id || '#ZV-88942',
    category: donation?.category || 'Mixed Plastics & E-Waste',
    weightLabel: settled ? 'Weight' : 'Estimated Weight',
    weight: settled ? weightLine(donation) : `${booked} kg`,
    slot: `${donation?.pickup_day || 'Tomorrow'}, ${donation?.time_slot || '10:00 AM - 12:00 PM'}`,
    pointsLabel: settled ? 'Settled EcoPoints' : 'Estimated EcoPoints',
    points: `+${donation?.points_awarded || 150} PTS`,
  };
}
