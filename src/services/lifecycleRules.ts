// The pure rules of a pickup's life on the phone: the weight a batch counts with, the collector's
// credit for it (the phone's one copy of the server's rule, for rows whose credit the server has
// not named), and the texts an inspection is recorded with. The calls live in lifecycle.ts.
import { roundHalfUp } from './rewards';
import type { Donation } from './types';

export const COLLECTOR_POINTS_PER_KG = 20;
export const COLLECTOR_CO2_PER_KG = 2.5;
/** Weight assumed for a batch that carries none. */
export const DEFAULT_BATCH_WEIGHT_KG = 10;

/**
 * The batch weight: what was weighed at the door once it was (the weight the collector was
 * credited for), else `weight_kg`, else `estimated_quantity_kg`, else 10 kg (zero counts as absent).
 */
export function batchWeight(
  row:
    Pick<Donation, 'weight_kg' | 'estimated_quantity_kg' | 'measured_weight_kg'> | null | undefined,
): number {
  const measured = Number(row?.measured_weight_kg ?? 0);
  if (Number.isFinite(measured) && measured > 0) return measured;
  return row?.weight_kg || row?.estimated_quantity_kg || DEFAULT_BATCH_WEIGHT_KG;
}

export interface CollectorCredit {
  points: number;
  co2OffsetKg: number;
  /** The weight was far from the booking: nothing is credited until the service has checked it. */
  heldForReview?: boolean;
}

/** 20 points and 2.5 kg of CO₂ per kilogram, the CO₂ kept to one decimal. */
export function collectorCredit(weightKg: number): CollectorCredit {
  return {
    points: roundHalfUp(weightKg * COLLECTOR_POINTS_PER_KG),
    co2OffsetKg: roundHalfUp(weightKg * COLLECTOR_CO2_PER_KG, 1),
  };
}

export interface BatchInspection {
  /** The row's own keys, which address its backend row. */
  id?: string | null;
  request_id?: string | null;
  /** The batch as the quality screen shows it, defaults applied. */
  category: string;
  shownRequestId: string;
  weightKg: number;
  /** What the scale read at the door; the booked weight stands when there is none. */
  measuredWeightKg?: number | null;
  /** The collector's typed observations and the ticked labels in the order they were ticked. */
  observations: string;
  checkedItems: readonly string[];
}

export function batchIdentifier(
  batch: Pick<BatchInspection, 'category' | 'shownRequestId'>,
): string {
  return `${batch.category} Cluster ${batch.shownRequestId}`;
}

/** Notes of the inspection row; any non-empty typed text counts as observations, untrimmed. */
export function inspectionNotes(
  decision: 'accept' | 'refuse',
  observations: string,
  checkedItems: readonly string[],
): string {
  const items = checkedItems.join(', ');
  if (decision === 'refuse') {
    return observations
      ? `REFUSED: ${observations} | Checklist: ${items}`
      : `REFUSED by collector | Checklist: ${items || 'Inspection Refused'}`;
  }
  return observations
    ? `${observations} | Checklist: ${items}`
    : `Checklist: ${items || 'Clean & Verified'}`;
}
