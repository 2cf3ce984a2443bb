-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000410_service_zone.sql.

CREATE OR REPLACE FUNCTION public.service_sector(latitude double precision, longitude double precision)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when public.inside_outline(latitude, longitude, array[
      [28.5908, 77.3092], [28.5902, 77.3196], [28.5786, 77.3214], [28.5762, 77.3121],
      [28.5830, 77.3062]
    ]::double precision[]) then 'Sector 15A'
    when public.inside_outline(latitude, longitude, array[
      [28.5622, 77.3342], [28.5610, 77.3478], [28.5505, 77.3490], [28.5490, 77.3375]
    ]::double precision[]) then 'Sector 44'
  end
$function$;

revoke all on function public.service_sector(latitude double precision, longitude double precision) from public;
grant execute on function public.service_sector(latitude double precision, longitude double precision) to service_role;
