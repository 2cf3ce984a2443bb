-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.clear_zone_figures()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  delete from public.zone_day_figures;
  delete from public.zone_day_waits;
  return null;
end;
$function$;

revoke all on function public.clear_zone_figures() from public;
