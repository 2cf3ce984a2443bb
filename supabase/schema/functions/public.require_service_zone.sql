-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000410_service_zone.sql.

CREATE OR REPLACE FUNCTION public.require_service_zone(address text)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  pin record;
begin
  select c.latitude, c.longitude into pin from public.address_coordinates(address) c;
  if pin.latitude is not null
    and public.service_sector(pin.latitude, pin.longitude) is null then
    raise exception 'We collect only in Sector 15A and Sector 44, Noida.'
      using errcode = '22023', hint = 'outside_service_zone';
  end if;
end;
$function$;

revoke all on function public.require_service_zone(address text) from public;
grant execute on function public.require_service_zone(address text) to service_role;
