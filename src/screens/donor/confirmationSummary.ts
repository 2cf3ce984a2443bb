import type { Donation } from '../../services';
import { currentT, type Translate } from '../../i18n/shownNames';
import { donationTitle, isHandedOver, isSettled, weightLine } from './contributions';
import { shownMoment } from '../../i18n/pickupMoment';

export interface ConfirmationSummary {
  title: string;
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
export function confirmationSummary(
  donation: Donation | undefined,
  t: Translate = currentT,
): ConfirmationSummary {
  const settled = donation !== undefined && isSettled(donation);
  const booked = donation?.weight_kg || donation?.estimated_quantity_kg || 15;
  const moment = donation ? shownMoment(donation) : { day: '', time: '' };
  return {
    // A receipt opened after the handover tells of the pickup done, not of its booking.
    title:
      donation !== undefined && isHandedOver(donation)
        ? t('donor.confirmation.completedTitle')
        : t('donor.confirmation.title'),
    requestId: donation?.request_id || '#ZV-88942',
    category: donation?.category
      ? donationTitle(donation, t)
      : t('donor.confirmation.sampleCategory'),
    weightLabel: settled ? t('donor.confirmation.weight') : t('donor.confirmation.estimatedWeight'),
    weight: settled ? weightLine(donation, t) : t('donor.contributions.kg', { kg: booked }),
    slot: t('donor.confirmation.slotLine', {
      day: moment.day || t('donor.confirmation.sampleDay'),
      time: moment.time || t('donor.confirmation.sampleSlot'),
    }),
    pointsLabel: settled
      ? t('donor.confirmation.settledPoints')
      : t('donor.confirmation.estimatedPoints'),
    points: t('donor.confirmation.points', { points: donation?.points_awarded || 150 }),
  };
}
