-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224001400_hostile_fixes.sql.

CREATE OR REPLACE FUNCTION public.address_coordinates(address text)
 RETURNS TABLE(latitude double precision, longitude double precision)
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  parts text[] := regexp_match(
    coalesce(address, ''), 'lat:\s*([-0-9.]+)\s*,\s*long:\s*([-0-9.]+)', 'i'
  );
  lat_text text;
  lng_text text;
  lat numeric;
  lng numeric;
begin
  if parts is null then
    return;
  end if;
  lat_text := substring(parts[1] from '^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)');
  lng_text := substring(parts[2] from '^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)');
  if lat_text is null or lng_text is null then
    return;
  end if;
  lat := lat_text::numeric;
  lng := lng_text::numeric;
  if lat not between -90 and 90 or lng not between -180 and 180 then
    return;
  end if;
  latitude := round(lat, 12)::double precision;
  longitude := round(lng, 12)::double precision;
  return next;
end;
$function$;

revoke all on function public.address_coordinates(address text) from public;
grant execute on function public.address_coordinates(address text) to service_role;
