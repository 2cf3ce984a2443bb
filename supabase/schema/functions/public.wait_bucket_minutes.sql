-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.wait_bucket_minutes(waited interval)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when m < 0 then 0
    when m < 360 then m
    when m < 2880 then m - m % 15
    else least(m - m % 60, 86400)
  end
  from (select floor(extract(epoch from wait_bucket_minutes.waited) / 60)::integer as m) w
$function$;

revoke all on function public.wait_bucket_minutes(waited interval) from public;
grant execute on function public.wait_bucket_minutes(waited interval) to service_role;
