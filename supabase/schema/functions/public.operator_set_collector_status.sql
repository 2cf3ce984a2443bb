-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000901_operator_own_rows.sql.

CREATE OR REPLACE FUNCTION public.operator_set_collector_status(collector_id uuid, new_status text, reason text DEFAULT NULL::text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := public.require_operator();
  before_status text;
  released integer := 0;
  said text := nullif(btrim(operator_set_collector_status.reason), '');
begin
  if operator_set_collector_status.new_status is null
    or operator_set_collector_status.new_status not in ('approved', 'suspended') then
    raise exception 'The status must be approved or suspended.'
      using errcode = '22023', hint = 'operator_status_invalid';
  end if;
  perform public.require_text(operator_set_collector_status.reason, 500, 'The reason',
    operator_set_collector_status.new_status = 'suspended');
  -- The row lock makes the collector's steps in flight finish first (they lock the same row), so
  -- the give-back below finds every hold they made.
  if operator_set_collector_status.collector_id = caller then
    raise exception 'Another operator decides on your own collector account.'
      using errcode = '42501', hint = 'operator_own_account';
  end if;
  select p.collector_status into before_status
  from public.profiles p
  where p.id = operator_set_collector_status.collector_id and p.role = 'collector'
  for update;
  if before_status is null then
    raise exception 'No collector account has this id.'
      using errcode = 'P0002', hint = 'collector_not_found';
  end if;
  if before_status = operator_set_collector_status.new_status then
    return json_build_object('collector_status', before_status, 'released', 0, 'changed', false);
  end if;
  update public.profiles p
  set collector_status = operator_set_collector_status.new_status
  where p.id = operator_set_collector_status.collector_id;
  if operator_set_collector_status.new_status = 'suspended' then
    released := public.release_held_donations(operator_set_collector_status.collector_id);
    insert into public.notifications (user_id, title, body, tag, kind, params)
    values (
      operator_set_collector_status.collector_id,
      'Collector account suspended',
      'Your collector account is suspended: ' || said
        || '. The pickups you held went back to the pool.',
      'COLLECTOR',
      'collector_suspended',
      jsonb_build_object('reason', said)
    );
  else
    insert into public.notifications (user_id, title, body, tag, kind, params)
    values (
      operator_set_collector_status.collector_id,
      'Collector account approved',
      'Your collector account is approved. You can now confirm pickups.',
      'COLLECTOR',
      'collector_approved',
      '{}'::jsonb
    );
  end if;
  perform public.audit_operator_action(
    caller,
    case when operator_set_collector_status.new_status = 'approved'
      then 'approve_collector' else 'suspend_collector' end,
    'profiles',
    operator_set_collector_status.collector_id,
    said,
    jsonb_build_object('from', before_status, 'released', released)
  );
  return json_build_object(
    'collector_status', operator_set_collector_status.new_status,
    'released', released,
    'changed', true
  );
end;
$function$;

revoke all on function public.operator_set_collector_status(collector_id uuid, new_status text, reason text) from public;
grant execute on function public.operator_set_collector_status(collector_id uuid, new_status text, reason text) to authenticated;
grant execute on function public.operator_set_collector_status(collector_id uuid, new_status text, reason text) to service_role;
