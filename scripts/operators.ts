// Who runs the service: npm run operators -- list | add <email> | remove <email>
//
// An operator signs in to the app as anyone does and lands on the console. <email> is the address
// the account signs in with. Against the local backend by default; against a hosted project with
// SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (as `npm run collectors`).
import { rpc, serviceTarget } from './collectors';

const USAGE = `usage: npm run operators -- list | add <email> | remove <email>

  list              every operator account
  add <email>       the account opens the operator's console when it signs in
  remove <email>    the account is an ordinary one again

Local backend by default; a hosted project with SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY.`;

type Settings = Record<string, string | undefined>;

export type OperatorsCommand = { kind: 'list' } | { kind: 'set'; email: string; add: boolean };

/** Reads the command line; null when it is not one of the three forms. */
export function parseOperatorsArgs(args: readonly string[]): OperatorsCommand | null {
  const [verb, email, ...rest] = args;
  if (verb === 'list' && email === undefined) return { kind: 'list' };
  if ((verb === 'add' || verb === 'remove') && email && rest.length === 0) {
    if (!/^[^\s@]+@[^\s@]+$/.test(email.trim())) return null;
    return { kind: 'set', email: email.trim(), add: verb === 'add' };
  }
  return null;
}

interface OperatorRow {
  email: string;
  full_name: string | null;
  added_at: string;
}

function table(rows: OperatorRow[]): string {
  if (rows.length === 0) return 'No operator accounts yet.';
  const width = Math.max(...rows.map((r) => r.email.length));
  return rows
    .map((r) =>
      `${r.email.padEnd(width)}  ${r.added_at.slice(0, 10)}  ${r.full_name ?? ''}`.trimEnd(),
    )
    .join('\n');
}

/** Runs one command; returns the text to print and the exit code. */
export async function runOperators(
  args: readonly string[],
  env: Settings = process.env,
): Promise<{ code: number; out: string }> {
  const command = parseOperatorsArgs(args);
  if (!command) return { code: 2, out: USAGE };
  const target = await serviceTarget(env);
  if ('error' in target) return { code: 1, out: target.error };
  try {
    if (command.kind === 'list') {
      const { data, error } = await rpc(target, 'list_operators', {});
      if (error) return { code: 1, out: `Could not list operators: ${error}` };
      return { code: 0, out: table((data ?? []) as OperatorRow[]) };
    }
    const { data, error } = await rpc(target, 'set_operator', {
      account_email: command.email,
      make_operator: command.add,
    });
    if (error) return { code: 1, out: error };
    const result = data as { email: string; operator: boolean };
    return {
      code: 0,
      out: result.operator
        ? `${result.email} is now an operator.`
        : `${result.email} is no longer an operator.`,
    };
  } catch (error) {
    return {
      code: 1,
      out: `Could not reach ${target.url}: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

if (require.main === module) {
  runOperators(process.argv.slice(2)).then(({ code, out }) => {
    (code === 0 ? console.log : console.error)(out);
    process.exitCode = code;
  });
}
