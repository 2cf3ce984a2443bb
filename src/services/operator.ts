// The operator's reads and actions. Each is a database function that checks the caller is an
// operator (and audits what it changes); these wrappers only name the arguments and raise the
// backend's error.
import { supabase } from './supabaseClient';
import type { CollectorStatus } from './types';
import type { SupabaseClient } from '@supabase/supabase-js';

export interface CallOptions {
  client?: SupabaseClient;
  signal?: AbortSignal;
}

async function call<T>(
  name: string,
  args: Record<string, unknown>,
  { client = supabase, signal }: CallOptions = {},
): Promise<T> {
  let request = client.rpc(name, args);
  if (signal) request = request.abortSignal(signal);
  const { data, error } = await request;
  if (error) throw error;
  return data as T;
}

export interface OperatorCollector {
  id: string;
  full_name: string | null;
  email: string | null;
  phone: string | null;
  collector_status: CollectorStatus;
  created_at: string;
  status_since: string;
  pickups_done: number;
  points: number;
}

export const COLLECTORS_PAGE_SIZE = 50;

export async function fetchOperatorCollectors(
  filter: { status: CollectorStatus | null; search: string; offset?: number },
  options?: CallOptions,
): Promise<OperatorCollector[]> {
  const rows = await call<OperatorCollector[] | null>(
    'operator_collectors',
    {
      status_filter: filter.status,
      search: filter.search.trim() || null,
      page_size: COLLECTORS_PAGE_SIZE,
      page_offset: filter.offset ?? 0,
    },
    options,
  );
  return rows ?? [];
}

export function setCollectorStatus(
  collectorId: string,
  status: 'approved' | 'suspended',
  reason: string | null,
  options?: CallOptions,
) {
  return call<{ collector_status: CollectorStatus; released: number; changed: boolean }>(
    'operator_set_collector_status',
    { collector_id: collectorId, new_status: status, reason },
    options,
  );
}

export type BoardState = 'open' | 'held' | 'on_the_way' | 'completed' | 'refused' | 'cancelled';
export const BOARD_STATES: readonly BoardState[] = [
  'open',
  'held',
  'on_the_way',
  'completed',
  'refused',
  'cancelled',
];

export interface BoardRow {
  id: string;
  request_id: string | null;
  category: string | null;
  weight_kg: number | null;
  measured_weight_kg: number | null;
  pickup_day: string | null;
  time_slot: string | null;
  pickup_at: string;
  status: string;
  review_status: 'held' | 'settled' | null;
  state: BoardState;
  created_at: string;
  picked_up_at: string | null;
  holder_id: string | null;
  holder_name: string | null;
  stuck: boolean;
}

export interface BoardPage {
  rows: BoardRow[];
  /** Counts by state of the whole selection; only the first page carries them. */
  counts: Partial<Record<BoardState, number>> | null;
}

export interface BoardFilter {
  /** A zone day (YYYY-MM-DD) to show alone, or null for today and the month ahead. */
  day: string | null;
  category: string | null;
  state: BoardState | null;
}

export interface BoardCursor {
  pickupAt: string;
  id: string;
}

export const BOARD_PAGE_SIZE = 30;

export function fetchBoardPage(
  filter: BoardFilter,
  after: BoardCursor | null,
  options?: CallOptions,
): Promise<BoardPage> {
  return call<BoardPage>(
    'operator_requests',
    {
      from_day: filter.day,
      to_day: filter.day,
      category_filter: filter.category,
      state_filter: filter.state,
      after_pickup_at: after?.pickupAt ?? null,
      after_id: after?.id ?? null,
      page_size: BOARD_PAGE_SIZE,
    },
    options,
  );
}

export function nextBoardCursor(page: BoardPage): BoardCursor | undefined {
  const last = page.rows[page.rows.length - 1];
  if (page.rows.length < BOARD_PAGE_SIZE || !last) return undefined;
  return { pickupAt: last.pickup_at, id: last.id };
}

export interface StuckHold {
  id: string;
  request_id: string | null;
  category: string | null;
  weight_kg: number | null;
  pickup_day: string | null;
  time_slot: string | null;
  pickup_at: string;
  holder_id: string | null;
  holder_name: string | null;
  confirmed_at: string | null;
  released_by_sweep_at: string;
}

export async function fetchStuckHolds(options?: CallOptions): Promise<StuckHold[]> {
  return (await call<StuckHold[] | null>('operator_stuck_holds', {}, options)) ?? [];
}

export function releaseHold(donationId: string, reason: string | null, options?: CallOptions) {
  return call<'released' | 'not_held'>(
    'operator_release_hold',
    { donation_id: donationId, reason },
    options,
  );
}

export interface HeldReview {
  id: string;
  request_id: string | null;
  category: string | null;
  booked_kg: number;
  measured_weight_kg: number;
  picked_up_at: string | null;
  donor_name: string | null;
  collector_name: string | null;
  points_awarded: number;
}

export async function fetchHeldReviews(options?: CallOptions): Promise<HeldReview[]> {
  return (await call<HeldReview[] | null>('operator_reviews', {}, options)) ?? [];
}

export type ReviewDecision =
  | { decision: 'weighed' }
  | { decision: 'booked' }
  | { decision: 'corrected'; weightKg: number; reason: string };

export function settleReview(donationId: string, choice: ReviewDecision, options?: CallOptions) {
  return call<{ settled: boolean; donor_points?: number; collector_points?: number }>(
    'operator_settle_review',
    {
      donation_id: donationId,
      decision: choice.decision,
      corrected_weight_kg: choice.decision === 'corrected' ? choice.weightKg : null,
      reason: choice.decision === 'corrected' ? choice.reason : null,
    },
    options,
  );
}

export interface HistoryEntry {
  status: string;
  holder_id: string | null;
  holder_name: string | null;
  actor_id: string | null;
  actor_name: string | null;
  actor_kind: string;
  created_at: string;
}

export async function fetchRequestHistory(donationId: string, options?: CallOptions) {
  return (
    (await call<HistoryEntry[] | null>(
      'operator_request_history',
      { donation_id: donationId },
      options,
    )) ?? []
  );
}

export interface ZoneFigures {
  days: number;
  from_day: string;
  to_day: string;
  booked: number;
  completed: number;
  cancelled: number;
  refused: number;
  completed_kg: number;
  points: number;
  co2_kg: number;
  median_wait_minutes: number | null;
  by_category: { category: string; completed: number; kg: number; points: number }[];
  per_day: { day: string; kg: number }[];
}

export function fetchZoneFigures(days: number, options?: CallOptions): Promise<ZoneFigures> {
  return call<ZoneFigures>('operator_figures', { days }, options);
}

export interface ExportRow {
  id: string;
  request_id: string | null;
  created_at: string;
  category: string | null;
  status: string;
  booked_kg: number | null;
  measured_kg: number | null;
  credited_kg: number | null;
  review_status: string | null;
  pickup_day: string | null;
  time_slot: string | null;
  pickup_at: string | null;
  picked_up_at: string | null;
  cancelled_at: string | null;
  points: number | null;
  co2_kg: number | null;
  donor_name: string | null;
  donor_email: string | null;
  donor_phone: string | null;
  address: string | null;
  collector_name: string | null;
}

export const EXPORT_PAGE_SIZE = 1000;

/** Every request booked in the zone-day range, read a page at a time. */
export async function fetchExportRows(
  fromDay: string,
  toDay: string,
  options?: CallOptions,
): Promise<ExportRow[]> {
  const rows: ExportRow[] = [];
  let after: ExportRow | undefined;
  for (;;) {
    const page =
      (await call<ExportRow[] | null>(
        'operator_export',
        {
          from_day: fromDay,
          to_day: toDay,
          after_created_at: after?.created_at ?? null,
          after_id: after?.id ?? null,
          page_size: EXPORT_PAGE_SIZE,
        },
        options,
      )) ?? [];
    rows.push(...page);
    if (page.length < EXPORT_PAGE_SIZE) return rows;
    after = page[page.length - 1];
  }
}
