// Operators decide who may collect: npm run collectors -- list | approve <email> | suspend <email>
//
// <email> is the address the account signs in with. Against the local backend by default
// (http://127.0.0.1:54321, its service key derived from JWT_SECRET or the development default);
// against a hosted project with SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY.
import { DEFAULT_JWT_SECRET, isLoopbackHost } from '../backend/src/config';
import { apiKey, secretKey } from '../backend/src/jwt';

const USAGE = `usage: npm run collectors -- list | approve <email> | suspend <email>

  list              every collector account with its status
  approve <email>   the collector may see donors' requests and take them
  suspend <email>   the collector loses that, and the requests it held go back to the open pool

Local backend by default; a hosted project with SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY.`;

/** The environment settings the command reads. */
type Settings = Record<string, string | undefined>;

export type CollectorsCommand =
  { kind: 'list' } | { kind: 'set'; email: string; status: 'approved' | 'suspended' };

/** Reads the command line; null when it is not one of the three forms. */
export function parseCollectorsArgs(args: readonly string[]): CollectorsCommand | null {
  const [verb, email, ...rest] = args;
  if (verb === 'list' && email === undefined) return { kind: 'list' };
  if ((verb === 'approve' || verb === 'suspend') && email && rest.length === 0) {
    if (!/^[^\s@]+@[^\s@]+$/.test(email.trim())) return null;
    return {
      kind: 'set',
      email: email.trim(),
      status: verb === 'approve' ? 'approved' : 'suspended',
    };
  }
  return null;
}

/** The URL and service key to use, or the reason there is none. */
export async function serviceTarget(
  env: Settings,
): Promise<{ url: string; key: string } | { error: string }> {
  const url = (env.SUPABASE_URL || `http://127.0.0.1:${env.BACKEND_PORT || '54321'}`).replace(
    /\/+$/,
    '',
  );
  if (env.SUPABASE_SERVICE_ROLE_KEY) return { url, key: env.SUPABASE_SERVICE_ROLE_KEY };
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return { error: `SUPABASE_URL is not a URL: ${url}` };
  }
  // Only the local backend signs with a secret this machine knows.
  if (!isLoopbackHost(host)) {
    return {
      error: 'Set SUPABASE_SERVICE_ROLE_KEY (Project Settings → API) for a hosted project.',
    };
  }
  const key = await apiKey('service_role', secretKey(env.JWT_SECRET || DEFAULT_JWT_SECRET));
  return { url, key };
}

interface CollectorRow {
  email: string;
  full_name: string | null;
  collector_status: string;
  created_at: string;
}

function table(rows: CollectorRow[]): string {
  if (rows.length === 0) return 'No collector accounts yet.';
  const lines = rows.map((r) => [
    r.collector_status,
    r.email,
    r.full_name ?? '',
    r.created_at.slice(0, 10),
  ]);
  const widths = [0, 1, 2].map((i) => Math.max(...lines.map((l) => l[i].length)));
  return lines
    .map((l) => l.map((cell, i) => (i < 3 ? cell.padEnd(widths[i]) : cell)).join('  '))
    .join('\n');
}

/** One call of a database function over REST, as the service role; an error is its message. */
export async function rpc(
  target: { url: string; key: string },
  name: string,
  args: Record<string, unknown>,
): Promise<{ data: unknown; error: string | null }> {
  const response = await fetch(`${target.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: target.key,
      authorization: `Bearer ${target.key}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(args),
  });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON: the status line has to do.
  }
  if (!response.ok) {
    const message = (body as { message?: unknown } | null)?.message;
    return { data: null, error: typeof message === 'string' ? message : `HTTP ${response.status}` };
  }
  return { data: body, error: null };
}

/** Runs one command; returns the text to print and the exit code. */
export async function runCollectors(
  args: readonly string[],
  env: Settings = process.env,
): Promise<{ code: number; out: string }> {
  const command = parseCollectorsArgs(args);
  if (!command) return { code: 2, out: USAGE };
  const target = await serviceTarget(env);
  if ('error' in target) return { code: 1, out: target.error };
  try {
    if (command.kind === 'list') {
      const { data, error } = await rpc(target, 'list_collectors', {});
      if (error) return { code: 1, out: `Could not list collectors: ${error}` };
      return { code: 0, out: table((data ?? []) as CollectorRow[]) };
    }
    const { data, error } = await rpc(target, 'set_collector_status', {
      account_email: command.email,
      new_status: command.status,
    });
    if (error) return { code: 1, out: error };
    const result = data as { email: string; collector_status: string; released: number };
    const released =
      command.status === 'suspended'
        ? ` ${result.released} request${result.released === 1 ? '' : 's'} it held went back to the open pool.`
        : '';
    return { code: 0, out: `${result.email} is now ${result.collector_status}.${released}` };
  } catch (error) {
    return {
      code: 1,
      out: `Could not reach ${target.url}: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

if (require.main === module) {
  runCollectors(process.argv.slice(2)).then(({ code, out }) => {
    (code === 0 ? console.log : console.error)(out);
    process.exitCode = code;
  });
}
