-- Pickups are collected only in the two sectors the service rides. The outlines are small
-- polygons, the same corners as the app's (src/services/serviceZone.ts, checked against these by a
-- backend test over a grid of points): a pinned address outside both is refused when it is filed
-- and when it is moved to a new day (the work of reschedule_donation, behind its public door in
-- `private`). An address typed without a pin carries no point and is filed as before; the
-- collector finds it by its words.
--
-- Sector 15A: the DND Flyway's Noida landing on the west and north-west, the road dividing it from
-- Sector 15 on the north and east, and the Film City road along Sector 16A on the south.
-- Sector 44: the road along Sector 37 and the Botanical Garden on the north, the road along the
-- golf course of Sector 38 on the east, the approach of the Noida-Greater Noida Expressway on the
-- south and the Mahamaya Flyover road on the west.

-- True when the point lies inside the outline (rows of latitude, longitude, in order around it)
-- or on one of its edges: a house on a bounding road is still collected.
create or replace function public.inside_outline(
  latitude double precision,
  longitude double precision,
  outline double precision[]
) returns boolean
language plpgsql
immutable
set search_path = ''
as $$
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
$$;

-- The sector a point lies in, or null outside both.
create or replace function public.service_sector(
  latitude double precision,
  longitude double precision
) returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when public.inside_outline(latitude, longitude, array[
      [28.5908, 77.3092], [28.5902, 77.3196], [28.5786, 77.3214], [28.5762, 77.3121],
      [28.5830, 77.3062]
    ]::double precision[]) then 'Sector 15A'
    when public.inside_outline(latitude, longitude, array[
      [28.5622, 77.3342], [28.5610, 77.3478], [28.5505, 77.3490], [28.5490, 77.3375]
    ]::double precision[]) then 'Sector 44'
  end
$$;

-- Refuses an address whose coordinate suffix lies outside both sectors.
create or replace function public.require_service_zone(address text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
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
$$;

revoke all on function public.inside_outline(double precision, double precision, double precision[])
  from public, anon, authenticated;
revoke all on function public.service_sector(double precision, double precision)
  from public, anon, authenticated;
revoke all on function public.require_service_zone(text) from public, anon, authenticated;

create or replace function public.schedule_donation(
  category text,
  weight_kg numeric,
  pickup_day text,
  time_slot text,
  instructions text default '',
  address text default '',
  pickup_at timestamptz default null
) returns public.donations
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := (select auth.uid());
  given numeric := schedule_donation.weight_kg;
  weight numeric;
  donor public.profiles;
  rates jsonb;
  reward record;
  uncollected integer;
  uncollected_limit integer := public.service_limit('donor_uncollected_requests', 20);
  cancelled_today integer;
  cancel_limit integer := public.service_limit('donor_cancels_per_day', 30);
  created public.donations;
  attempts integer := 0;
begin
  if caller is null then
    raise exception 'Sign in to continue.'
      using errcode = '42501', hint = 'sign_in_required';
  end if;
  perform public.require_text(schedule_donation.category, 40, 'The category', true);
  perform public.require_text(schedule_donation.pickup_day, 60, 'The pickup day', true);
  perform public.require_text(schedule_donation.time_slot, 40, 'The pickup time', true);
  perform public.require_text(schedule_donation.instructions, 500, 'The instructions', false);
  perform public.require_text(schedule_donation.address, 500, 'The address', false);
  perform public.require_pickup_moment(schedule_donation.pickup_at);
  perform public.require_service_zone(schedule_donation.address);
  if given = 'NaN'::numeric or given < 0 then
    raise exception 'The weight must be more than 0 kg.'
      using errcode = '22003', hint = 'weight_not_positive';
  end if;
  if given > 1000 then
    raise exception 'A pickup request can be at most 1,000 kg.'
      using errcode = '22003', hint = 'weight_too_heavy';
  end if;
  -- No weight (or 0) counts as 1 kg, as the reward rule has it; any other weight is kept to the
  -- gram, and one that is less than half a gram is not a weight anyone can hand over.
  if given is null or given = 0 then
    weight := 1;
  else
    weight := trim_scale(round(given, 3));
    if weight = 0 then
      raise exception 'The weight must be at least 0.001 kg.'
        using errcode = '22003', hint = 'weight_too_light';
    end if;
  end if;

  -- One donor's requests are taken one at a time (the profile row is the lock), so the limit
  -- holds and every credit adds to the total the previous one left.
  select p.* into donor from public.profiles p where p.id = caller for update;
  if donor.id is null then
    if not exists (select 1 from auth.users u where u.id = caller) then
      -- The account was deleted while this token was still valid.
      raise exception 'Sign in to continue.'
        using errcode = '42501', hint = 'sign_in_required';
    end if;
    -- A donor whose profile row is missing still files (under the default name, earning
    -- nothing); with no row to lock, the caller's id is the lock.
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(caller::text, 0));
  elsif donor.role is distinct from 'donor' then
    raise exception 'Only donors can schedule a pickup.'
      using errcode = '42501', hint = 'donors_only';
  end if;
  select count(*) into uncollected
  from public.donations d
  where d.donor_id = caller
    and d.status in ('scheduled', 'in_transit', 'assigned')
    and not d.is_picked_up;
  if uncollected >= uncollected_limit then
    raise exception 'You have % pickup requests that are not yet collected. Wait for one to be collected before scheduling another.',
      uncollected_limit
      using errcode = 'P0001', hint = 'uncollected_limit_reached',
      detail = json_build_object('limit', uncollected_limit)::text;
  end if;
  -- Cancelled requests leave the open count, so without this a donor could schedule and cancel
  -- in a loop, hundreds of rows a second, for as long as they liked.
  select count(*) into cancelled_today
  from public.donations d
  where d.donor_id = caller
    and d.created_at > now() - interval '24 hours'
    and d.status = 'cancelled';
  if cancelled_today >= cancel_limit then
    raise exception 'You have cancelled % pickup requests in the last 24 hours. Try again tomorrow.',
      cancel_limit
      using errcode = 'P0001', hint = 'cancellations_daily_limit',
      detail = json_build_object('limit', cancel_limit)::text;
  end if;

  select coalesce(jsonb_agg(to_jsonb(c) order by c.created_at, c.id), '[]'::jsonb) into rates
  from public.category_points c;
  select r.points_awarded, r.co2_offset_kg into reward
  from public.reward_rule(schedule_donation.category, weight, rates) r;

  loop
    begin
      insert into public.donations (
        donor_id, request_id, category, weight_kg, estimated_quantity_kg, pickup_day, time_slot,
        pickup_at, instructions, address, status, points_awarded, co2_offset_kg, is_picked_up
      ) values (
        caller, public.draw_request_id(), schedule_donation.category, weight, weight,
        schedule_donation.pickup_day, schedule_donation.time_slot, schedule_donation.pickup_at,
        coalesce(schedule_donation.instructions, ''), coalesce(schedule_donation.address, ''),
        'scheduled', reward.points_awarded, reward.co2_offset_kg, false
      )
      returning * into created;
      exit;
    exception when unique_violation then
      -- Another donor drew the same id at the same moment.
      attempts := attempts + 1;
      if attempts >= 5 then
        raise;
      end if;
    end;
  end loop;

  update public.profiles p
  set
    points = p.points + reward.points_awarded,
    co2_offset_kg = round(floor((p.co2_offset_kg + reward.co2_offset_kg) * 100 + 0.5) / 100, 2)
  where p.id = caller;

  insert into public.pickups (
    donation_id, donor_name, donor_phone, address, zone, weight_summary, time_window, status
  ) values (
    created.id,
    coalesce(nullif(donor.full_name, ''), 'Zelvarin Donor'),
    coalesce(donor.phone, ''),
    created.address,
    'Noida Sector 15A & 44',
    weight::text || ' kg',
    created.time_slot,
    'pending'
  );

  insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
  values (
    caller,
    created.id,
    'Pickup Request Scheduled',
    'Your request for ' || created.category || ' pickup has been confirmed for '
      || created.pickup_day || ' (' || created.time_slot || '). Earned +'
      || reward.points_awarded || ' impact pts!',
    'PICKUP REMINDER',
    'pickup_scheduled',
    jsonb_build_object(
      'category', created.category,
      'pickup_day', created.pickup_day,
      'time_slot', created.time_slot,
      'points', reward.points_awarded
    )
  );
  return created;
end;
$$;

create or replace function private.reschedule_donation(
  donation_id uuid,
  pickup_day text,
  time_slot text,
  pickup_at timestamptz default null
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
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
$$;
