-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224001000_abuse_limits.sql.

CREATE OR REPLACE FUNCTION public.record_collector_step(collector uuid, step text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  delete from public.collector_steps s
  where s.collector_id = collector and s.taken_at <= now() - interval '1 hour';
  insert into public.collector_steps (collector_id, step)
  values (collector, record_collector_step.step);
end;
$function$;

revoke all on function public.record_collector_step(collector uuid, step text) from public;
grant execute on function public.record_collector_step(collector uuid, step text) to service_role;
