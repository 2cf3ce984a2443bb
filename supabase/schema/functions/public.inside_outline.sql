-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000410_service_zone.sql.

CREATE OR REPLACE FUNCTION public.inside_outline(latitude double precision, longitude double precision, outline double precision[])
 RETURNS boolean
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  corners integer := array_length(outline, 1);
  inside boolean := false;
  i integer;
  j integer;
  a_lat double precision;
  a_lng double precision;
  b_lat double precision;
  b_lng double precision;
  turn double precision;
begin
  if latitude is null or longitude is null or corners is null or corners < 3 then
    return false;
  end if;
  j := corners;
  for i in 1 .. corners loop
    a_lat := outline[i][1];
    a_lng := outline[i][2];
    b_lat := outline[j][1];
    b_lng := outline[j][2];
    -- Within 1e-12 (degrees squared) of the edge's line counts as on it: far below the four
    -- decimals an address keeps, far above the rounding of doubles.
    turn := (b_lng - a_lng) * (latitude - a_lat) - (b_lat - a_lat) * (longitude - a_lng);
    if abs(turn) <= 1e-12
      and latitude between least(a_lat, b_lat) and greatest(a_lat, b_lat)
      and longitude between least(a_lng, b_lng) and greatest(a_lng, b_lng) then
      return true;
    end if;
    -- A ray from the point towards growing longitude crosses the edge.
    if (a_lat > latitude) <> (b_lat > latitude)
      and longitude < (b_lng - a_lng) * (latitude - a_lat) / (b_lat - a_lat) + a_lng then
      inside := not inside;
    end if;
    j := i;
  end loop;
  return inside;
end;
$function$;

revoke all on function public.inside_outline(latitude double precision, longitude double precision, outline double precision[]) from public;
grant execute on function public.inside_outline(latitude double precision, longitude double precision, outline double precision[]) to service_role;
