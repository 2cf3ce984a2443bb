-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.check_collector_pace(collector uuid, step text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  allowed integer := public.service_limit(
    case when step = 'confirm' then 'collector_confirms_per_hour'
      else 'collector_give_backs_per_hour' end,
    30
  );
  taken integer;
begin
  select count(*) into taken
  from public.collector_steps s
  where s.collector_id = collector
    and s.step = check_collector_pace.step
    and s.taken_at > now() - interval '1 hour';
  if taken >= allowed then
    raise exception 'You are confirming too fast. Try again in a few minutes.'
      using errcode = 'P0001', hint = 'confirming_too_fast';
  end if;
end;
$function$;

revoke all on function public.check_collector_pace(collector uuid, step text) from public;
grant execute on function public.check_collector_pace(collector uuid, step text) to service_role;
