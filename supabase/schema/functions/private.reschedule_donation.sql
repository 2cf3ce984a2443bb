-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000410_service_zone.sql.

CREATE OR REPLACE FUNCTION private.reschedule_donation(donation_id uuid, pickup_day text, time_slot text, pickup_at timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  target public.donations;
  allowed integer := public.service_limit('donor_reschedules_per_hour', 30);
  moved integer;
begin
  perform public.require_text(reschedule_donation.pickup_day, 60, 'The pickup day', true);
  perform public.require_text(reschedule_donation.time_slot, 40, 'The pickup time', true);
  perform public.require_pickup_moment(reschedule_donation.pickup_at);
  target := public.lock_own_donation(reschedule_donation.donation_id);
  if target.status <> 'scheduled' or target.collector_id is not null
    or target.confirmed_by is not null then
    return 'taken';
  end if;
  -- A request filed before the zone was checked is not moved to a new day at a point outside it.
  perform public.require_service_zone(target.address);
  -- One donor's moves count one at a time, so parallel moves of different requests cannot all
  -- pass the same count. The lock is taken after the request's row, as every move takes them.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('reschedules:' || target.donor_id::text, 0)
  );
  select count(*) into moved
  from public.notifications n
  where n.user_id = target.donor_id
    and n.kind = 'pickup_rescheduled'
    and n.created_at > now() - interval '1 hour';
  if moved >= allowed then
    raise exception 'You have moved pickups % times in the last hour. Try again later.', allowed
      using errcode = 'P0001', hint = 'reschedules_hourly_limit',
      detail = json_build_object('limit', allowed)::text;
  end if;
  update public.donations d
  set pickup_day = reschedule_donation.pickup_day, time_slot = reschedule_donation.time_slot,
      pickup_at = reschedule_donation.pickup_at
  where d.id = target.id;
  update public.pickups p
  set time_window = reschedule_donation.time_slot
  where p.donation_id = target.id;
  insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
  values (
    target.donor_id,
    target.id,
    'Pickup Rescheduled',
    'Your ' || coalesce(nullif(target.category, ''), 'donation') || ' pickup is now on '
      || reschedule_donation.pickup_day || ' (' || reschedule_donation.time_slot || ').',
    'PICKUP UPDATE',
    'pickup_rescheduled',
    jsonb_build_object(
      'category', coalesce(nullif(target.category, ''), 'donation'),
      'pickup_day', reschedule_donation.pickup_day,
      'time_slot', reschedule_donation.time_slot
    )
  );
  return 'done';
end;
$function$;

revoke all on function private.reschedule_donation(donation_id uuid, pickup_day text, time_slot text, pickup_at timestamp with time zone) from public;
grant execute on function private.reschedule_donation(donation_id uuid, pickup_day text, time_slot text, pickup_at timestamp with time zone) to service_role;
