import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One message as the fake push service received it. */
export interface ReceivedMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound?: string;
  channelId?: string;
  /** performance.timeOrigin + performance.now() when its request arrived. */
  at: number;
  ticket: string;
}

/** How the fake answers one request to send: a status alone, or tickets as the real one does. */
export type ScriptedAnswer = { status: number; retryAfter?: number };

/**
 * A stand-in for Expo's push service on loopback: `/--/api/v2/push/send` and `/getReceipts`
 * beside it. It keeps every message it accepted, answers `DeviceNotRegistered` in the ticket of
 * a token marked gone (or, for one marked gone later, in its receipt), and can be told to answer
 * the next requests with a status of its choosing (429, 503...).
 */
export class FakePushService {
  readonly messages: ReceivedMessage[] = [];
  sendRequests = 0;
  receiptRequests = 0;
  /** Tokens whose tickets say the phone is gone. */
  readonly goneTokens = new Set<string>();
  /** Tokens accepted now whose receipts say the phone is gone. */
  readonly goneLaterTokens = new Set<string>();
  /** Answers for the next send requests, in order, before the ordinary one. */
  readonly script: ScriptedAnswer[] = [];
  /** How long each answer takes. */
  delayMs = 0;
  private readonly tickets = new Map<string, string>();
  private readonly waiters = new Set<() => void>();
  private server?: Server;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const at = performance.timeOrigin + performance.now();
        const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
          setTimeout(() => {
            res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
            res.end(JSON.stringify(body));
            this.notify();
          }, this.delayMs);
        };
        let payload: unknown;
        try {
          payload = JSON.parse(Buffer.concat(chunks).toString() || 'null');
        } catch {
          return answer(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'bad JSON' }] });
        }
        if (req.url?.endsWith('/push/send')) {
          this.sendRequests += 1;
          const scripted = this.script.shift();
          if (scripted) {
            const headers: Record<string, string> =
              scripted.retryAfter === undefined
                ? {}
                : { 'Retry-After': String(scripted.retryAfter) };
            return answer(scripted.status, { errors: [{ code: 'SCRIPTED' }] }, headers);
          }
          const list = (Array.isArray(payload) ? payload : [payload]) as ReceivedMessage[];
          if (list.length > 100) {
            return answer(400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS' }] });
          }
          const data = list.map((message) => {
            if (this.goneTokens.has(message.to)) {
              return {
                status: 'error',
                message: `"${message.to}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered' },
              };
            }
            const ticket = randomUUID();
            this.tickets.set(ticket, message.to);
            this.messages.push({ ...message, at, ticket });
            return { status: 'ok', id: ticket };
          });
          return answer(200, { data });
        }
        if (req.url?.endsWith('/push/getReceipts')) {
          this.receiptRequests += 1;
          const ids = ((payload as { ids?: unknown })?.ids ?? []) as string[];
          const data: Record<string, unknown> = {};
          for (const id of ids) {
            const token = this.tickets.get(id);
            if (token === undefined) continue;
            data[id] = this.goneLaterTokens.has(token)
              ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' };
          }
          return answer(200, { data });
        }
        answer(404, { errors: [{ code: 'NOT_FOUND' }] });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const port = (this.server.address() as AddressInfo).port;
    this.url = `http://127.0.0.1:${port}/--/api/v2/push/send`;
    return this;
  }

  /** The messages sent to one token. */
  to(token: string): ReceivedMessage[] {
    return this.messages.filter((m) => m.to === token);
  }

  private notify() {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Resolves once the condition holds, checked after each answer the fake gives. */
  waitFor(condition: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
    return new Promise((resolve, reject) => {
      let done = false;
      const check = async () => {
        if (done) return;
        try {
          if (await condition()) {
            done = true;
            this.waiters.delete(check);
            resolve();
          }
        } catch (error) {
          done = true;
          this.waiters.delete(check);
          reject(error instanceof Error ? error : new Error(`${what}: ${String(error)}`));
        }
      };
      this.waiters.add(check);
      void check();
    });
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}
