import type { RpcClient } from './push/sender.ts';

/**
 * What a function is given where it runs: its environment (the project's secrets, and
 * SUPABASE_URL and the keys, as a hosted project sets them) and a client of the project's API
 * with the service role's key. The hosted entry builds them from Deno's; the local server from
 * its own.
 */
export interface FunctionContext {
  env: (name: string) => string | undefined;
  service: RpcClient;
}

export type FunctionHandler = (request: Request) => Promise<Response>;

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * The role of the bearer token. The gateway in front of a function has checked its signature
 * already (hosted, and the local server likewise), so here only the claim is read.
 */
export function bearerRole(request: Request): string | null {
  const header = request.headers.get('authorization') ?? '';
  const match = /^Bearer\s+([^.\s]+)\.([^.\s]+)\.[^.\s]+$/i.exec(header);
  if (!match) return null;
  try {
    const base64 = match[2].replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)));
    return typeof claims?.role === 'string' ? claims.role : null;
  } catch {
    return null;
  }
}
