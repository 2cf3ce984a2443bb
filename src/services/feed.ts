// The collector's feed and the figures the server counts for the collector and donor screens.
import { supabase } from './supabaseClient';
import type { Donation } from './types';
import type { SupabaseClient } from '@supabase/supabase-js';

/** Rows of one feed page; the server caps a page at 100. */
export const FEED_PAGE_SIZE = 30;

/** Where the next page starts: after this row in (created_at, id) newest-first order. */
export interface FeedCursor {
  createdAt: string;
  id: string;
}

/**
 * One page of what a collector can act on, newest first, starting after `after` (the first page
 * without it). A pending or suspended collector, or a donor, gets an empty page. Raises the
 * backend's error.
 */
export async function fetchFeedPage(
  after: FeedCursor | null,
  {
    client = supabase,
    pageSize = FEED_PAGE_SIZE,
    signal,
  }: { client?: SupabaseClient; pageSize?: number; signal?: AbortSignal } = {},
): Promise<Donation[]> {
  let call = client.rpc('collector_feed', {
    after_created_at: after?.createdAt ?? null,
    after_id: after?.id ?? null,
    page_size: pageSize,
  });
  if (signal) call = call.abortSignal(signal);
  const { data, error } = await call;
  if (error) throw error;
  return Array.isArray(data) ? (data as Donation[]) : [];
}

/** The cursor after a page, or none once a page came back short (the feed has ended). */
export function nextFeedCursor(page: readonly Donation[], pageSize = FEED_PAGE_SIZE) {
  const last = page[page.length - 1];
  if (page.length < pageSize || !last?.created_at || !last.id) return undefined;
  return { createdAt: last.created_at, id: last.id } satisfies FeedCursor;
}

/**
 * One page of the signed-in donor's own requests, newest first, starting after `after`. The first
 * page (without it) also holds every request of theirs still in progress, however old, after the
 * newest `pageSize` rows. Raises the backend's error.
 */
export async function fetchDonorRequestsPage(
  after: FeedCursor | null,
  {
    client = supabase,
    pageSize = FEED_PAGE_SIZE,
    signal,
  }: { client?: SupabaseClient; pageSize?: number; signal?: AbortSignal } = {},
): Promise<Donation[]> {
  let call = client.rpc('donor_requests', {
    after_created_at: after?.createdAt ?? null,
    after_id: after?.id ?? null,
    page_size: pageSize,
  });
  if (signal) call = call.abortSignal(signal);
  const { data, error } = await call;
  if (error) throw error;
  return Array.isArray(data) ? (data as Donation[]) : [];
}

/**
 * The cursor after a page of the donor's requests: its `pageSize`-th row (rows after that one on
 * a first page are the older requests in progress, which a later page reaches again), or none
 * once fewer rows came (the list has ended).
 */
export function nextDonorCursor(page: readonly Donation[], pageSize = FEED_PAGE_SIZE) {
  return nextFeedCursor(page.slice(0, pageSize), pageSize);
}

/** The dashboard's two figures over every request the server holds (samples not included). */
export interface ServerDashboardFigures {
  assigned: number;
  totalWeightKg: number;
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export async function fetchDashboardFigures(
  client: SupabaseClient = supabase,
): Promise<ServerDashboardFigures> {
  const { data, error } = await client.rpc('collector_dashboard_figures');
  if (error) throw error;
  const row = (data ?? {}) as { assigned?: unknown; total_weight_kg?: unknown };
  return { assigned: toNumber(row.assigned), totalWeightKg: toNumber(row.total_weight_kg) };
}

/** The collector's own completed work: totals and the most recent rows. */
export interface WorkSummary {
  count: number;
  weightKg: number;
  points: number;
  co2OffsetKg: number;
  recent: Donation[];
}

export async function fetchWorkSummary(client: SupabaseClient = supabase): Promise<WorkSummary> {
  const { data, error } = await client.rpc('collector_work_summary');
  if (error) throw error;
  const row = (data ?? {}) as Record<string, unknown>;
  return {
    count: toNumber(row.count),
    weightKg: toNumber(row.weight_kg),
    points: toNumber(row.points),
    co2OffsetKg: toNumber(row.co2_offset_kg),
    recent: Array.isArray(row.recent) ? (row.recent as Donation[]) : [],
  };
}

/** What the donor's requests that still count diverted, measured weight first. */
export async function fetchDonorImpact(
  client: SupabaseClient = supabase,
): Promise<{ requests: number; wasteDivertedKg: number }> {
  const { data, error } = await client.rpc('donor_impact_summary');
  if (error) throw error;
  const row = (data ?? {}) as Record<string, unknown>;
  return { requests: toNumber(row.requests), wasteDivertedKg: toNumber(row.waste_diverted_kg) };
}

/** More than any collector holds at once; the read stays bounded whatever the table holds. */
export const OWN_HELD_LIMIT = 500;

/**
 * Every request this collector holds that is still in progress, newest first: the quality
 * screen's batches, read in full rather than as far as the feed's pages reach.
 */
export async function fetchOwnHeldDonations(
  collectorId: string,
  { client = supabase, signal }: { client?: SupabaseClient; signal?: AbortSignal } = {},
): Promise<Donation[]> {
  let query = client
    .from('donations')
    .select('*')
    .or(`collector_id.eq.${collectorId},confirmed_by.eq.${collectorId}`)
    .not('status', 'in', '(completed,cancelled)')
    .eq('is_picked_up', false)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(OWN_HELD_LIMIT);
  if (signal) query = query.abortSignal(signal);
  const { data, error } = await query;
  if (error) throw error;
  return Array.isArray(data) ? (data as Donation[]) : [];
}

/** What the phone's reminders and status notices read of a donor's open request. */
export interface UpcomingRequest {
  id: string;
  category: string | null;
  status: string | null;
  time_slot: string | null;
  pickup_at: string | null;
  on_the_way_at: string | null;
  weight_kg: number | string | null;
}

/** A donor has few open requests at once; more than this is not reminded of. */
export const UPCOMING_LIMIT = 100;

/** How long a completed request stays in the donor's small read, so its completion is news. */
export const COMPLETED_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * The donor's own requests that are scheduled or on their way, soonest first: what reminders
 * are planned from and what status notices compare. Those completed within the last day come
 * too, so a completion is seen as a move rather than as a row that left. Raises the backend's
 * error.
 */
export async function fetchDonorUpcoming(
  donorId: string,
  {
    client = supabase,
    signal,
    now = new Date(),
  }: { client?: SupabaseClient; signal?: AbortSignal; now?: Date } = {},
): Promise<UpcomingRequest[]> {
  const since = new Date(now.getTime() - COMPLETED_WINDOW_MS).toISOString();
  let query = client
    .from('donations')
    .select('id,category,status,time_slot,pickup_at,on_the_way_at,weight_kg')
    .eq('donor_id', donorId)
    .or(`status.in.(scheduled,in_transit),and(status.eq.completed,picked_up_at.gt.${since})`)
    .order('pickup_at', { ascending: true })
    .limit(UPCOMING_LIMIT);
  if (signal) query = query.abortSignal(signal);
  const { data, error } = await query;
  if (error) throw error;
  return Array.isArray(data) ? (data as UpcomingRequest[]) : [];
}
