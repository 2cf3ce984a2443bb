-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.zone_day(moment timestamp with time zone)
 RETURNS date
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select (zone_day.moment at time zone interval '05:30')::date
$function$;

revoke all on function public.zone_day(moment timestamp with time zone) from public;
grant execute on function public.zone_day(moment timestamp with time zone) to service_role;
