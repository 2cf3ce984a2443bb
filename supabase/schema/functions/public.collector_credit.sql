-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.collector_credit(weight_kg numeric)
 RETURNS TABLE(points integer, co2_offset_kg numeric)
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select
    floor(collector_credit.weight_kg * 20 + 0.5)::integer,
    round(floor(collector_credit.weight_kg * 2.5 * 10 + 0.5) / 10, 1)
$function$;

revoke all on function public.collector_credit(weight_kg numeric) from public;
grant execute on function public.collector_credit(weight_kg numeric) to service_role;
