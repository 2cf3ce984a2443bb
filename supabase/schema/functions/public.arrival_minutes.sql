-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000900_weighed_at_the_door.sql.

CREATE OR REPLACE FUNCTION public.arrival_minutes(from_latitude double precision, from_longitude double precision, to_latitude double precision, to_longitude double precision)
 RETURNS integer
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  radians constant double precision := pi() / 180;
  a double precision;
  km double precision;
begin
  if from_latitude is null or from_longitude is null or to_latitude is null
    or to_longitude is null then
    return null;
  end if;
  a := sin((to_latitude - from_latitude) * radians / 2) ^ 2
    + cos(from_latitude * radians) * cos(to_latitude * radians)
      * sin((to_longitude - from_longitude) * radians / 2) ^ 2;
  km := 2 * 6371.0088 * asin(least(sqrt(a), 1));
  if km > 30 then
    return null;
  end if;
  return greatest(5, (ceil(km / 20 * 60 / 5) * 5)::integer);
end;
$function$;

revoke all on function public.arrival_minutes(from_latitude double precision, from_longitude double precision, to_latitude double precision, to_longitude double precision) from public;
grant execute on function public.arrival_minutes(from_latitude double precision, from_longitude double precision, to_latitude double precision, to_longitude double precision) to service_role;
