import {
  drainOutbox,
  pushConfig,
  readReceipts,
  rpcPushStore,
  type PushConfig,
} from '../_shared/push/sender.ts';
import {
  bearerRole,
  json,
  type FunctionContext,
  type FunctionHandler,
} from '../_shared/runtime.ts';

/**
 * Drains the push outbox once and reads the receipts that are due. The database calls it when
 * messages are queued and a schedule calls it for retries and receipts; only the service role
 * may, since each call spends the push service's quota.
 */
export function createHandler(context: FunctionContext, config?: PushConfig): FunctionHandler {
  const store = rpcPushStore(context.service);
  const settings = config ?? pushConfig(context.env);
  // The database calls once per write that queued messages: waiting a moment first lets one
  // call send what several writes queued, in one request, and the calls that come after it
  // find nothing left to send.
  const gatherMs = Math.min(Math.max(Number(context.env('PUSH_GATHER_MS') ?? 500) || 0, 0), 5000);
  return async (request) => {
    if (request.method !== 'POST') return json(405, { message: 'Use POST' });
    if (bearerRole(request) !== 'service_role') {
      return json(403, { message: 'Only the service role may run the push sender' });
    }
    await request.body?.cancel();
    if (gatherMs > 0) await new Promise((resolve) => setTimeout(resolve, gatherMs));
    try {
      const sent = await drainOutbox(store, settings);
      const receipts = await readReceipts(store, settings);
      return json(200, { sent, receipts });
    } catch (error) {
      return json(500, { message: String((error as Error)?.message ?? error) });
    }
  };
}
