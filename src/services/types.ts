// Rows of the backend tables, with the columns the app reads or writes. Columns that the backend
// fills or that older rows may lack are optional, so readers handle their absence.

export type Role = 'donor' | 'collector';

export type CollectorStatus = 'pending' | 'approved' | 'suspended';
/** Donation statuses the server writes; 'assigned' and 'collected' come from older rows. */
export type DonationStatus =
  'scheduled' | 'in_transit' | 'completed' | 'cancelled' | 'assigned' | 'collected';
export type PickupStatus = 'pending' | 'in_transit' | 'completed' | 'cancelled';

export interface Profile {
  id: string;
  email?: string | null;
  full_name?: string | null;
  role?: Role | null;
  /** Collectors only; only approved ones see donors' rows. */
  collector_status?: CollectorStatus | null;
  /** Runs the service: signs in to the operator's console. Kept by the server alone. */
  is_operator?: boolean | null;
  points?: number | null;
  co2_offset_kg?: number | null;
  phone?: string | null;
  address?: string | null;
  updated_at?: string | null;
}

export interface Donation {
  id?: string;
  request_id?: string | null;
  donor_id?: string | null;
  category?: string | null;
  weight_kg?: number | null;
  estimated_quantity_kg?: number | null;
  pickup_day?: string | null;
  time_slot?: string | null;
  /** The booked moment; rows filed before it was stored have none (then only the texts tell). */
  pickup_at?: string | null;
  instructions?: string | null;
  address?: string | null;
  status?: DonationStatus | null;
  points_awarded?: number | null;
  /** The CO₂ credited to the donor when the request was scheduled (taken back by a cancel). */
  co2_offset_kg?: number | null;
  is_picked_up?: boolean | null;
  confirmed_by?: string | null;
  collector_id?: string | null;
  confirmed_at?: string | null;
  refused_by?: string | null;
  refused_at?: string | null;
  picked_up_at?: string | null;
  /** What the collector's scale read at the door; the reward is settled on it. */
  measured_weight_kg?: number | null;
  /** When the holder told the donor it is on the way. */
  on_the_way_at?: string | null;
  /**
   * 'held' while an operator checks a weight far from the booking (nobody's points have moved
   * yet); 'settled' once they have.
   */
  review_status?: 'held' | 'settled' | null;
  /** The weight an operator settled a held review on. */
  credited_weight_kg?: number | null;
  created_at?: string | null;
}

export interface Pickup {
  id: string;
  donation_id?: string | null;
  donor_name?: string | null;
  donor_phone?: string | null;
  address?: string | null;
  zone?: string | null;
  weight_summary?: string | null;
  time_window?: string | null;
  status?: PickupStatus | null;
  collector_id?: string | null;
  confirmed_by?: string | null;
  refused_by?: string | null;
  created_at?: string | null;
}

export interface Notification {
  id: string;
  user_id: string;
  title?: string | null;
  body?: string | null;
  tag?: string | null;
  time_ago?: string | null;
  created_at?: string | null;
  /** What the server's notice says, for showing it in the reader's language; null on others. */
  kind?: string | null;
  /** The values the notice's text quotes, by name. */
  params?: Record<string, unknown> | null;
}

export interface CategoryPoints {
  category: string;
  base_points: number;
  points_per_kg: number;
  co2_factor_per_kg: number;
}

export interface QualityInspection {
  batch_identifier: string;
  weight_kg: number;
  notes: string;
  decision?: string;
}

/** What the Donate screen hands over for a new pickup request. */
export interface DonationRequest {
  category: string;
  weight_kg?: number | null;
  pickup_day: string;
  time_slot: string;
  /** The booked moment as ISO text; the day and slot texts above are how it reads. */
  pickup_at?: string | null;
  instructions: string;
  address: string;
}

export interface Reward {
  pointsAwarded: number;
  co2OffsetKg: number;
}
