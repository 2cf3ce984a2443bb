-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224001100_collector_feed.sql.

CREATE OR REPLACE FUNCTION public.batch_weight_kg(weight_kg numeric, estimated_quantity_kg numeric)
 RETURNS numeric
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(
    nullif(nullif(batch_weight_kg.weight_kg, 0), 'NaN'::numeric),
    nullif(nullif(batch_weight_kg.estimated_quantity_kg, 0), 'NaN'::numeric),
    10
  )
$function$;

revoke all on function public.batch_weight_kg(weight_kg numeric, estimated_quantity_kg numeric) from public;
grant execute on function public.batch_weight_kg(weight_kg numeric, estimated_quantity_kg numeric) to anon;
grant execute on function public.batch_weight_kg(weight_kg numeric, estimated_quantity_kg numeric) to authenticated;
grant execute on function public.batch_weight_kg(weight_kg numeric, estimated_quantity_kg numeric) to service_role;
