-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000300_action_answers.sql.

CREATE OR REPLACE FUNCTION private.claim_action(claimed_id uuid, action_name text, target uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := auth.uid();
  keep_days numeric := public.service_limit('action_answer_days', 7);
  keep_count integer := public.service_limit('action_answers_per_account', 500)::integer;
  claimed integer;
  prior private.action_answers;
begin
  insert into private.action_answers (action_id, user_id, action, donation_id)
  values (claimed_id, caller, action_name, target)
  on conflict (action_id) do nothing;
  get diagnostics claimed = row_count;

  if claimed = 1 then
    -- Answers past their week go, a few at a time whoever calls, so the table stays small without
    -- a timer; and each account keeps only its newest answers.
    delete from private.action_answers a
    where a.ctid = any (array(
      select o.ctid from private.action_answers o
      where o.recorded_at < now() - keep_days * interval '1 day'
      limit 50
    ));
    delete from private.action_answers a
    where a.ctid = any (array(
      select o.ctid from private.action_answers o
      where o.user_id = caller
      order by o.recorded_at desc, o.action_id
      offset keep_count
    ));
    return null;
  end if;

  select * into prior from private.action_answers a where a.action_id = claimed_id;
  -- Another caller's id is never replayed: its answer is that caller's, and the id says nothing
  -- about this caller's own taps.
  if prior.user_id is distinct from caller then
    raise exception 'This action id belongs to another account.'
      using errcode = '42501', hint = 'action_id_foreign';
  end if;
  if prior.action <> action_name or prior.donation_id <> target then
    raise exception 'This action id was already used for another step.'
      using errcode = '22023', hint = 'action_id_reused';
  end if;
  return jsonb_build_object('answer', prior.answer);
end;
$function$;

revoke all on function private.claim_action(claimed_id uuid, action_name text, target uuid) from public;
