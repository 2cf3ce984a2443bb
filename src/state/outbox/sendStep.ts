// Sends one queued step with its action id and tells the outbox what became of it. The id makes
// a second send harmless: a step whose answer was lost on the way is answered again, unchanged.
import type { SupabaseClient } from '@supabase/supabase-js';

import { isNetworkFailure } from '../../components/errorText';
import { i18n } from '../../i18n';
import {
  acceptBatchInSupabase,
  confirmPickupOutcome,
  inspectionNotes,
  markOnTheWayInSupabase,
  refusePickupInSupabase,
  supabase,
} from '../../services';
import type { OutboxEntry, RefusalReason } from './outbox';
import type { SendAnswer } from './outboxStore';

// An expired or unreadable session token: the step never ran, and a refreshed session sends it.
const SESSION_CODES = new Set(['PGRST301', 'PGRST302', 'PGRST303']);

/** Whether a failed call never reached the server's work, so the step may wait and go again. */
export function isUnsent(error: unknown): boolean {
  if (isNetworkFailure(error)) return true;
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && SESSION_CODES.has(code)) return true;
  return typeof message === 'string' && /jwt expired/i.test(message);
}

/**
 * Why a step the server answered "not yours" was turned down, from the row as it is now: a
 * request the collector can no longer read was cancelled (collectors read no cancelled request).
 */
async function whyNotYours(
  client: SupabaseClient,
  donationId: string,
  userId: string,
): Promise<RefusalReason> {
  try {
    const { data, error } = await client
      .from('donations')
      .select('status, collector_id')
      .eq('id', donationId)
      .maybeSingle();
    if (error) return 'lost';
    const row = data as { status?: string | null; collector_id?: string | null } | null;
    if (!row || row.status === 'cancelled') return 'cancelled';
    if (row.collector_id && row.collector_id !== userId) return 'taken';
  } catch {
    // The answer already came; only its reason is unknown.
  }
  return 'lost';
}

const DONE: SendAnswer = { kind: 'done' };

export async function sendStep(
  entry: OutboxEntry,
  userId: string,
  client: SupabaseClient = supabase,
): Promise<SendAnswer> {
  // Sent only under the session of the user who queued it: a step is never someone else's.
  const { data } = await client.auth.getSession();
  if (data.session?.user.id !== userId) return { kind: 'unsent' };
  const id = entry.row.id;
  const notYours = async (): Promise<SendAnswer> => ({
    kind: 'refused',
    reason: await whyNotYours(client, id, userId),
  });
  try {
    switch (entry.step) {
      case 'confirm': {
        const outcome = await confirmPickupOutcome(id, client, entry.actionId);
        if (outcome === 'held') return DONE;
        return { kind: 'refused', reason: outcome === 'taken' ? 'taken' : 'cancelled' };
      }
      case 'onTheWay': {
        const outcome = await markOnTheWayInSupabase(
          id,
          entry.position ?? null,
          client,
          entry.actionId,
        );
        return outcome === 'gone' ? notYours() : DONE;
      }
      case 'accept': {
        const inspection = entry.inspection;
        const outcome = await acceptBatchInSupabase(
          {
            id,
            request_id: entry.row.request_id,
            category: inspection?.category ?? '',
            shownRequestId: inspection?.shownRequestId ?? entry.row.request_id ?? '',
            weightKg: inspection?.weightKg ?? 0,
            measuredWeightKg: inspection?.measuredWeightKg ?? null,
            observations: inspection?.observations ?? '',
            checkedItems: inspection?.checkedItems ?? [],
          },
          userId,
          client,
          entry.actionId,
        );
        return outcome.accepted ? DONE : notYours();
      }
      case 'refuse': {
        const inspection = entry.inspection;
        const notes = inspection
          ? inspectionNotes('refuse', inspection.observations, inspection.checkedItems)
          : null;
        const given = await refusePickupInSupabase(id, notes, client, entry.actionId);
        return given ? DONE : notYours();
      }
    }
  } catch (error) {
    if (isUnsent(error)) return { kind: 'unsent' };
    const message =
      error && typeof error === 'object' && typeof (error as Error).message === 'string'
        ? (error as Error).message
        : i18n.t('common.refusals.noAnswer');
    return { kind: 'refused', reason: 'server', message };
  }
}
