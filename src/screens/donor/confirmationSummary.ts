import type { Donation } from '../../services';

export interface ConfirmationSummary {
  requestId: string;
  category: string;
  weight: string;
  slot: string;
  points: string;
}

/** The donation the receipt is about: the one asked for, else the newest, else none. */
export function chooseDonation(
  donations: readonly Donation[],
  donationId: string | undefined,
): Donation | undefined {
  return donations.find((d) => donationId !== undefined && d.id === donationId) ?? donations[0];
}

/** Each missing, empty or zero value falls back to the sample receipt's. */
export function confirmationSummary(donation: Donation | undefined): ConfirmationSummary {
  const weight = donation?.weight_kg || donation?.estimated_quantity_kg || 15;
  return {
    requestId: donation?.request_id || '#ZV-88942',
    category: donation?.category || 'Mixed Plastics & E-Waste',
    weight: `${weight} kg`,
    slot: `${donation?.pickup_day || 'Tomorrow'}, ${donation?.time_slot || '10:00 AM - 12:00 PM'}`,
    points: `+${donation?.points_awarded || 150} PTS`,
  };
}
