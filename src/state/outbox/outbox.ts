// A collector's steps that could not reach the server, kept on the phone in the order they were
// tapped and sent again when the signal returns. This file holds the rules alone (no storage, no
// network), so each is tested on plain values.
//
// Why an outbox of our own rather than the query library's paused mutations with a persister:
// the library pauses a mutation only while it believes the device is offline, but at the door
// the common failure is a weak signal whose request times out while the phone says it is online;
// that step must be kept as surely as one tapped in a basement. A queued step also has to show on
// its card, count in the dashboard's header, carry the action id and everything typed, live under
// the signed-in user's key apart from the read cache, and, when the server refuses it, take its
// later steps for the same request down with it. Plain records in a list do all of that directly;
// paused mutations would need their functions re-registered before every restore and give none of
// the rest.
import type { Donation } from '../../services/types';

export type OutboxStep = 'confirm' | 'onTheWay' | 'accept' | 'refuse';

/** The request as the card showed it when the step was tapped, to name it after it left the list. */
export interface OutboxRow {
  id: string;
  request_id?: string | null;
  category?: string | null;
  address?: string | null;
}

/** Why the server turned a queued step down. */
export type RefusalReason = 'cancelled' | 'taken' | 'lost' | 'server';

export interface OutboxRefusal {
  reason: RefusalReason;
  /** The server's own words, for a refusal it raised. */
  message?: string;
  /** The furthest step of this request that was waiting, which the text names. */
  step: OutboxStep;
  /** Whether an accept was among the steps turned down: the text then says nothing was credited. */
  hadAccept: boolean;
}

export interface OutboxEntry {
  /** Made when the person tapped; the server answers a second send of it with the first answer. */
  actionId: string;
  step: OutboxStep;
  row: OutboxRow;
  /** When the step was tapped, ISO text. */
  queuedAt: string;
  /** On my way: where the collector stood, or null. */
  position?: { latitude: number; longitude: number } | null;
  /** Accept and refuse: the inspection as typed and ticked. */
  inspection?: QueuedInspection;
  /** Set once the server refused the step; such an entry is never sent again. */
  refusal?: OutboxRefusal;
}

/** Everything the quality screen had when accept or refuse was tapped. */
export interface QueuedInspection {
  category: string;
  shownRequestId: string;
  weightKg: number;
  measuredWeightKg?: number | null;
  observations: string;
  checkedItems: string[];
  address?: string | null;
  pickupDay?: string | null;
}

/** The entries still to be sent, in the order they were tapped. */
export function waitingEntries(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries.filter((entry) => !entry.refusal);
}

export function refusedEntries(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries.filter((entry) => !!entry.refusal);
}

/** The ids of the requests with a step waiting, for the cards' "Waiting to send". */
export function waitingRequestIds(entries: readonly OutboxEntry[]): ReadonlySet<string> {
  return new Set(waitingEntries(entries).map((entry) => entry.row.id));
}

/** The next entry to send: the oldest waiting one. Later ones wait behind it, so order holds. */
export function nextToSend(entries: readonly OutboxEntry[]): OutboxEntry | null {
  return entries.find((entry) => !entry.refusal) ?? null;
}

/** Drops an entry the server took (its answer was what an online tap would have had). */
export function withoutEntry(entries: readonly OutboxEntry[], actionId: string): OutboxEntry[] {
  return entries.filter((entry) => entry.actionId !== actionId);
}

const STEP_ORDER: readonly OutboxStep[] = ['confirm', 'onTheWay', 'refuse', 'accept'];

/**
 * Marks a refused entry and every later waiting entry of the same request as refused, none of
 * which is sent: a step behind a refused one (an accept behind a confirm the donor's cancel beat)
 * could only be refused too, and must not be tried. The refusal names the furthest of them.
 */
export function withRefusal(
  entries: readonly OutboxEntry[],
  actionId: string,
  reason: RefusalReason,
  message?: string,
): OutboxEntry[] {
  const at = entries.findIndex((entry) => entry.actionId === actionId);
  if (at < 0) return [...entries];
  const requestId = entries[at].row.id;
  const caught = entries.filter(
    (entry, index) => index >= at && !entry.refusal && entry.row.id === requestId,
  );
  const step = caught.reduce<OutboxStep>(
    (furthest, entry) =>
      STEP_ORDER.indexOf(entry.step) > STEP_ORDER.indexOf(furthest) ? entry.step : furthest,
    entries[at].step,
  );
  const refusal: OutboxRefusal = {
    reason,
    step,
    hadAccept: caught.some((entry) => entry.step === 'accept'),
    ...(message ? { message } : {}),
  };
  // One notice per request: the first refused entry carries it, the others go.
  const dropped = new Set(caught.slice(1).map((entry) => entry.actionId));
  return entries
    .filter((entry) => !dropped.has(entry.actionId))
    .map((entry) => (entry.actionId === actionId ? { ...entry, refusal } : entry));
}

/**
 * The rows as the collector would see them had every waiting step gone through: the screen moves
 * on at once, and a refusal later takes its change away simply by no longer being waiting.
 */
export function withWaitingSteps<T extends Donation>(
  rows: readonly T[],
  entries: readonly OutboxEntry[],
  userId: string,
): T[] {
  const waiting = waitingEntries(entries);
  if (waiting.length === 0) return rows as T[];
  return rows.map((row) => {
    let shown: T = row;
    for (const entry of waiting) {
      if (entry.row.id !== row.id) continue;
      shown = { ...shown, ...stepChange(entry, userId) };
    }
    return shown;
  });
}

function stepChange(entry: OutboxEntry, userId: string): Partial<Donation> {
  switch (entry.step) {
    case 'confirm':
      return {
        status: 'in_transit',
        collector_id: userId,
        confirmed_by: userId,
        confirmed_at: entry.queuedAt,
        on_the_way_at: null,
      };
    case 'onTheWay':
      return { on_the_way_at: entry.queuedAt };
    case 'accept':
      return {
        status: 'completed',
        is_picked_up: true,
        picked_up_at: entry.queuedAt,
        ...(entry.inspection?.measuredWeightKg
          ? { measured_weight_kg: entry.inspection.measuredWeightKg }
          : {}),
      };
    case 'refuse':
      return { status: 'scheduled', collector_id: null, confirmed_by: null };
  }
}

/** Entries read back from storage: anything malformed is dropped rather than sent. */
export function parseEntries(value: unknown): OutboxEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is OutboxEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as OutboxEntry).actionId === 'string' &&
      STEP_ORDER.includes((entry as OutboxEntry).step) &&
      typeof (entry as OutboxEntry).row?.id === 'string' &&
      typeof (entry as OutboxEntry).queuedAt === 'string',
  );
}

/** A v4 UUID: the platform's where it has one, else built from its random source. */
export function newActionId(random: () => number = Math.random): string {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (crypto && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
