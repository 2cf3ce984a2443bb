-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261225000300_dashboard_totals.sql.

CREATE OR REPLACE FUNCTION public.clear_dashboard_totals()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update public.dashboard_totals t
  set assigned = 0, total_weight_kg = 0, unbounded_rows = 0;
  return null;
end;
$function$;

revoke all on function public.clear_dashboard_totals() from public;
