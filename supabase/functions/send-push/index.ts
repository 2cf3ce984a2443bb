// The hosted entry: Deno's environment and a service-role client of the project's API.
// eslint-disable-next-line import/no-unresolved -- resolved by Deno, where this file runs
import { createClient } from 'jsr:@supabase/supabase-js@2';

import { createHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name);
const service = createClient(env('SUPABASE_URL')!, env('SUPABASE_SERVICE_ROLE_KEY')!, {
  auth: { persistSession: false, autoRefreshToken: false },
});

Deno.serve(createHandler({ env, service }));
