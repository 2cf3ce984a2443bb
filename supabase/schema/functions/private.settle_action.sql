-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000300_action_answers.sql.

CREATE OR REPLACE FUNCTION private.settle_action(claimed_id uuid, answer jsonb)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  update private.action_answers a set answer = settle_action.answer
  where a.action_id = settle_action.claimed_id
$function$;

revoke all on function private.settle_action(claimed_id uuid, answer jsonb) from public;
