-- What a signed-in client could still do that only the server should.
--
--  * release_stale_holds is the server's minute sweep (and confirm_donation's first step, which
--    runs it as the function owner). Any signed-in account could run it on demand: a donor or a
--    pending collector looping on it takes row locks on every stale hold and scans the held rows
--    on each call, competing with the sweep and with collectors' confirms. The app never calls it;
--    app roles lose it, the service role and the owner keep it.

revoke execute on function public.release_stale_holds() from authenticated;
grant execute on function public.release_stale_holds() to service_role;

--  * address_coordinates read the donor's own text straight into double precision, so a number
--    of a few hundred digits (over- or underflowing a double) raised an error, and the holder's
--    "on my way" failed on that request for good. The numbers are read as numeric, which holds
--    any length the address allows, checked there, and rounded before they become doubles.
create or replace function public.address_coordinates(address text)
returns table (latitude double precision, longitude double precision)
language plpgsql
immutable
set search_path = ''
as $$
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
$$;

revoke all on function public.address_coordinates(text) from public, anon, authenticated;
