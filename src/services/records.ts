import { PICKUP_COLUMNS } from './pickupColumns';
import { supabase } from './supabaseClient';
import type { Donation, Notification, Pickup, Profile } from './types';
import type { SupabaseClient } from '@supabase/supabase-js';

// Reads never report a backend error: callers get an empty list or no profile. An exception thrown
// by the client itself still reaches them.

/**
 * Reads of one profile share one request while it is in flight: signing in reads the profile for
 * the role while the store starts its own read of it. A write that changes the profile calls
 * `readProfileAfresh` before reloading, so a read that began before the write is never joined.
 */
type ProfileAnswer = { data: unknown; error: { code?: string; message: string } | null };
const profileReads = new WeakMap<SupabaseClient, Map<string, Promise<ProfileAnswer>>>();

/** The next read of this profile sends its own request: the row may have changed since. */
export function readProfileAfresh(userId: string, client: SupabaseClient = supabase): void {
  profileReads.get(client)?.delete(userId);
}

function readProfileRow(userId: string, client: SupabaseClient): Promise<ProfileAnswer> {
  let reads = profileReads.get(client);
  if (!reads) {
    reads = new Map();
    profileReads.set(client, reads);
  }
  const running = reads.get(userId);
  if (running) return running;
  const answer = Promise.resolve(
    client.from('profiles').select('*').eq('id', userId).single(),
  ).then(({ data, error }) => ({ data, error }));
  reads.set(userId, answer);
  const forget = () => {
    if (reads.get(userId) === answer) reads.delete(userId);
  };
  answer.then(forget, forget);
  return answer;
}

export async function fetchUserProfile(
  userId: string,
  client: SupabaseClient = supabase,
): Promise<Profile | null> {
  const { data, error } = await readProfileRow(userId, client);
  if (error || !data) return null;
  return data as Profile;
}

/** PostgREST's answer to a single-row read that matched no row. */
const NO_SINGLE_ROW = 'PGRST116';

/**
 * The profile for decisions that have a better fallback than "donor": a missing row is none, but
 * an unreachable or failing backend raises, so the caller can keep what it knew before.
 */
export async function fetchUserProfileOrRaise(
  userId: string,
  client: SupabaseClient = supabase,
): Promise<Profile | null> {
  const { data, error } = await readProfileRow(userId, client);
  if (error) {
    if (error.code === NO_SINGLE_ROW) return null;
    throw error;
  }
  return (data as Profile | null) ?? null;
}

/**
 * Rows a request asks for. Hosted projects answer at most 1,000 rows per request unless their
 * max-rows setting says otherwise; a smaller cap on the server is learned from the first page.
 */
export const PAGE_SIZE = 1000;

export interface ListReadOptions<T> {
  client?: SupabaseClient;
  /** Called with all rows read so far each time a page arrives, the last call with every row. */
  onPage?: (rowsSoFar: T[]) => void;
  /** Stops the read and the request under way; the read then raises the abort error. */
  signal?: AbortSignal;
  pageSize?: number;
}

interface ListTarget {
  table: string;
  /** The select list; all columns when absent. */
  columns?: string;
  filter?: { column: string; value: string };
}

type KeyedRow = { id?: string | null; created_at?: string | null };

/**
 * Reads every matching row, newest first on created_at and then id, page by page. Each page
 * after the first starts strictly after the last row of the one before, so rows that share a
 * time, or arrive while the pages are read, are neither skipped nor read twice. Raises the
 * backend's error.
 */
async function readNewestFirst<T extends KeyedRow>(
  target: ListTarget,
  { client = supabase, onPage, signal, pageSize = PAGE_SIZE }: ListReadOptions<T>,
): Promise<T[]> {
  const rows: T[] = [];
  let last: KeyedRow | undefined;
  // Where the server caps pages below our size, the first answer shows it: it counts more
  // matches than it holds, and that page's length is the cap for the pages after it.
  let pageCap = pageSize;
  for (;;) {
    const first = last === undefined;
    let query = client
      .from(target.table)
      .select(target.columns ?? '*', first ? { count: 'exact' } : undefined);
    if (target.filter) query = query.eq(target.filter.column, target.filter.value);
    if (last) query = query.or(afterRow(last));
    query = query
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(pageSize);
    if (signal) query = query.abortSignal(signal);
    const { data, error, count } = await query;
    if (error) throw error;
    const page = (Array.isArray(data) ? data : []) as unknown as T[];
    rows.push(...page);
    onPage?.(rows.slice());

    let done = page.length === 0 || page.length < pageCap;
    if (first && typeof count === 'number') {
      if (count <= page.length) done = true;
      else if (page.length > 0) {
        pageCap = page.length;
        done = false;
      }
    }
    const tail = page[page.length - 1];
    if (done || tail?.created_at == null || tail.id == null) return rows;
    last = tail;
  }
}

/** PostgREST filter for rows that sort after `row` (created_at, then id, both descending). */
function afterRow(row: KeyedRow): string {
  const at = quoteValue(String(row.created_at));
  const id = quoteValue(String(row.id));
  return `created_at.lt.${at},and(created_at.eq.${at},id.lt.${id})`;
}

/** Quotes a value inside a logic tree, where commas and parentheses would otherwise split it. */
function quoteValue(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** A backend error is an empty list for these callers; an exception of the client still raises. */
async function listOrEmpty<T>(read: () => Promise<T[]>): Promise<T[]> {
  try {
    return await read();
  } catch (error) {
    if (isBackendError(error)) return [];
    throw error;
  }
}

/** Errors that the backend reported carry PostgREST's fields; thrown exceptions are Error objects. */
function isBackendError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && !(error instanceof Error) && 'message' in error
  );
}

const PICKUPS: ListTarget = { table: 'pickups', columns: PICKUP_COLUMNS };
const DONATIONS: ListTarget = { table: 'donations' };
const donationsOf = (donorId: string): ListTarget => ({
  table: 'donations',
  filter: { column: 'donor_id', value: donorId },
});
const notificationsOf = (userId: string): ListTarget => ({
  table: 'notifications',
  filter: { column: 'user_id', value: userId },
});

export function fetchActivePickups(client: SupabaseClient = supabase): Promise<Pickup[]> {
  return listOrEmpty(() => readNewestFirst<Pickup>(PICKUPS, { client }));
}

export function fetchAllScheduledDonations(client: SupabaseClient = supabase): Promise<Donation[]> {
  return listOrEmpty(() => readNewestFirst<Donation>(DONATIONS, { client }));
}

export function fetchUserDonations(
  donorId: string,
  client: SupabaseClient = supabase,
): Promise<Donation[]> {
  return listOrEmpty(() => readNewestFirst<Donation>(donationsOf(donorId), { client }));
}

export function fetchUserNotifications(
  userId: string,
  client: SupabaseClient = supabase,
): Promise<Notification[]> {
  return listOrEmpty(() => readNewestFirst<Notification>(notificationsOf(userId), { client }));
}

// The same reads for callers that must tell "nothing there" from "could not read": they raise
// the backend's error instead of giving an empty list.

export function fetchActivePickupsOrRaise(options: ListReadOptions<Pickup> = {}) {
  return readNewestFirst<Pickup>(PICKUPS, options);
}

export function fetchAllScheduledDonationsOrRaise(options: ListReadOptions<Donation> = {}) {
  return readNewestFirst<Donation>(DONATIONS, options);
}

export function fetchUserDonationsOrRaise(
  donorId: string,
  options: ListReadOptions<Donation> = {},
) {
  return readNewestFirst<Donation>(donationsOf(donorId), options);
}

export function fetchUserNotificationsOrRaise(
  userId: string,
  options: ListReadOptions<Notification> = {},
) {
  return readNewestFirst<Notification>(notificationsOf(userId), options);
}

/**
 * How many of the user's notices are newer than `seenAt` (every one when null), counted by the
 * server: the badge needs the number, not the inbox. A notice without a stamp is newer than
 * nothing. Raises when the count could not be read.
 */
export async function countNoticesAfter(
  userId: string,
  seenAt: string | null,
  client: SupabaseClient = supabase,
): Promise<number> {
  let query = client
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId);
  if (seenAt !== null) query = query.gt('created_at', seenAt);
  const { count, error } = await query;
  if (error) throw error;
  return count ?? 0;
}

export interface PickupContact {
  donor_name: string | null;
  donor_phone: string | null;
}

/**
 * The donor's name and phone on one donation's pickup, for the collector who holds it or the
 * donor; anyone else, or a donation without a pickup, gets none. Raises the backend's error.
 */
export async function fetchPickupContact(
  donationId: string,
  client: SupabaseClient = supabase,
): Promise<PickupContact | null> {
  const { data, error } = await client.rpc('pickup_contact', { donation_id: donationId });
  if (error) throw error;
  const row = (Array.isArray(data) ? data[0] : null) as PickupContact | undefined | null;
  if (!row) return null;
  return { donor_name: row.donor_name ?? null, donor_phone: row.donor_phone ?? null };
}

/** Inserts one notification; raises the backend's error (every caller drops it and goes on). */
export async function createNotification(
  user_id: string,
  title: string,
  body: string,
  tag: string = 'PICKUP',
  client: SupabaseClient = supabase,
) {
  const { data, error } = await client
    .from('notifications')
    .insert([{ user_id, title, body, tag }]);
  if (error) throw error;
  return data;
}
