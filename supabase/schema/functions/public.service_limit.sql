-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000900_weighed_at_the_door.sql.

CREATE OR REPLACE FUNCTION public.service_limit(limit_name text, fallback numeric)
 RETURNS numeric
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((select l.value from public.service_limits l where l.name = limit_name), fallback)
$function$;

revoke all on function public.service_limit(limit_name text, fallback numeric) from public;
grant execute on function public.service_limit(limit_name text, fallback numeric) to anon;
grant execute on function public.service_limit(limit_name text, fallback numeric) to authenticated;
grant execute on function public.service_limit(limit_name text, fallback numeric) to service_role;
