-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION private.mark_on_the_way(donation_id uuid, latitude double precision DEFAULT NULL::double precision, longitude double precision DEFAULT NULL::double precision)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  caller uuid;
  target public.donations;
  pin record;
  minutes integer;
begin
  if (mark_on_the_way.latitude is null) <> (mark_on_the_way.longitude is null)
    or mark_on_the_way.latitude = 'NaN'::double precision
    or mark_on_the_way.longitude = 'NaN'::double precision
    or mark_on_the_way.latitude not between -90 and 90
    or mark_on_the_way.longitude not between -180 and 180 then
    raise exception 'The position must be a latitude and a longitude.'
      using errcode = '22023', hint = 'position_invalid';
  end if;
  caller := public.lock_approved_collector();
  select d.* into target from public.donations d
  where d.id = mark_on_the_way.donation_id
    and d.status = 'in_transit'
    and not d.is_picked_up
    and caller in (d.collector_id, d.confirmed_by)
  for update;
  if target.id is null then
    return 'gone';
  end if;
  if target.on_the_way_at is not null then
    return 'already';
  end if;
  update public.donations d set on_the_way_at = now() where d.id = target.id;

  select c.latitude, c.longitude into pin from public.address_coordinates(target.address) c;
  minutes := public.arrival_minutes(
    mark_on_the_way.latitude, mark_on_the_way.longitude, pin.latitude, pin.longitude
  );
  if target.donor_id is not null then
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      target.donor_id,
      target.id,
      'Your collector is on the way',
      'Your collector is on the way for your ' || coalesce(nullif(target.category, ''), 'donation')
        || ' pickup.' || coalesce(' Arriving in about ' || minutes || ' minutes.', ''),
      'PICKUP UPDATE',
      case when minutes is null then 'collector_on_the_way' else 'collector_arriving' end,
      jsonb_strip_nulls(jsonb_build_object(
        'category', coalesce(nullif(target.category, ''), 'donation'),
        'minutes', minutes
      ))
    );
  end if;
  return 'sent';
end;
$function$;

revoke all on function private.mark_on_the_way(donation_id uuid, latitude double precision, longitude double precision) from public;
grant execute on function private.mark_on_the_way(donation_id uuid, latitude double precision, longitude double precision) to service_role;
