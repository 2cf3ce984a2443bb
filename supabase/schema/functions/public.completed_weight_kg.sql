-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.completed_weight_kg(credited_weight_kg numeric, measured_weight_kg numeric, weight_kg numeric, estimated_quantity_kg numeric)
 RETURNS numeric
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(
    nullif(nullif(completed_weight_kg.credited_weight_kg, 0), 'NaN'::numeric),
    nullif(nullif(completed_weight_kg.measured_weight_kg, 0), 'NaN'::numeric),
    public.batch_weight_kg(completed_weight_kg.weight_kg, completed_weight_kg.estimated_quantity_kg)
  )
$function$;

revoke all on function public.completed_weight_kg(credited_weight_kg numeric, measured_weight_kg numeric, weight_kg numeric, estimated_quantity_kg numeric) from public;
grant execute on function public.completed_weight_kg(credited_weight_kg numeric, measured_weight_kg numeric, weight_kg numeric, estimated_quantity_kg numeric) to service_role;
