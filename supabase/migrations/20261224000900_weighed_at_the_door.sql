-- The credit follows the scale, and what can be held is bounded.
--
--  * The collector weighs the batch at the door. accept_donation records the measured weight and
--    settles the donor's reward on it, by the same rule and today's rates as at scheduling, and
--    credits the collector for what was weighed; the donor is told what was weighed and earned.
--  * Points were earned at scheduling and nothing bounded how many requests could wait for a
--    handover, nor how many one collector could hold. A donor has at most 20 requests not yet
--    collected (open or in transit), a collector holds at most 10 at once, and a hold whose pickup
--    moment passed more than 2 days ago goes back to the pool.
--  * "On my way": the holder tells the donor, once per hold, with an estimate of the arrival.
--
-- The numbers of these limits live in public.service_limits, so operators and tests can change
-- them without a migration.

create table public.service_limits (
  name text primary key,
  value numeric not null
);
revoke all on table public.service_limits from public, anon, authenticated;
grant all on table public.service_limits to service_role;
alter table public.service_limits enable row level security;

insert into public.service_limits (name, value) values
  ('donor_uncollected_requests', 20),
  ('collector_holds', 10),
  ('stale_hold_days', 2);

-- A limit by name; the built-in number when an operator removed the row.
create function public.service_limit(limit_name text, fallback numeric) returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select l.value from public.service_limits l where l.name = limit_name), fallback)
$$;
revoke all on function public.service_limit(text, numeric) from public, anon, authenticated;

alter table public.donations
  add column measured_weight_kg numeric
    constraint donations_measured_weight_range
      check (measured_weight_kg >= 0.1 and measured_weight_kg <= 1000),
  add column on_the_way_at timestamptz;
alter table public.quality_inspections add column measured_weight_kg numeric;

-- release_stale_holds runs on every confirm; this keeps it to the few rows it could release.
create index donations_held_pickup_at_idx on public.donations (pickup_at)
  where status in ('in_transit', 'assigned') and not is_picked_up and pickup_at is not null;

-- The caller as an approved collector, with its profile row locked until the transaction ends.
-- A collector's own steps run one at a time, so a count of what it holds stays true until the step
-- writes; and a suspension (which updates the same row) waits for steps in flight and then finds
-- every hold they made. A suspension committed first is seen here, since the lock re-reads the row.
create function public.lock_approved_collector() returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_approved_collector();
begin
  perform 1 from public.profiles p
  where p.id = caller and p.role = 'collector' and p.collector_status = 'approved'
  for update;
  if not found then
    raise exception 'Your collector account is waiting for approval.' using errcode = '42501';
  end if;
  return caller;
end;
$$;
revoke all on function public.lock_approved_collector() from public, anon, authenticated;

-- The coordinates the location picker appends to an address, " (Lat: {lat}, Long: {lng})": the
-- first "Lat:" followed by a number, a comma and "Long:" with a second number, each number read
-- from its start. None when the address has no such text or the numbers are not a place.
create function public.address_coordinates(address text)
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
begin
  if parts is null then
    return;
  end if;
  lat_text := substring(parts[1] from '^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)');
  lng_text := substring(parts[2] from '^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)');
  if lat_text is null or lng_text is null then
    return;
  end if;
  latitude := lat_text::double precision;
  longitude := lng_text::double precision;
  if latitude not between -90 and 90 or longitude not between -180 and 180 then
    return;
  end if;
  return next;
end;
$$;
revoke all on function public.address_coordinates(text) from public, anon, authenticated;

-- Minutes to arrive at 20 km/h in a straight line, rounded up to 5 and at least 5; none beyond
-- 30 km, where a straight line says little about the road.
create function public.arrival_minutes(
  from_latitude double precision,
  from_longitude double precision,
  to_latitude double precision,
  to_longitude double precision
) returns integer
language plpgsql
immutable
set search_path = ''
as $$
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
$$;
revoke all on function public.arrival_minutes(double precision, double precision, double precision, double precision)
  from public, anon, authenticated;
grant execute on function public.arrival_minutes(double precision, double precision, double precision, double precision)
  to service_role;

-- Gives back to the pool every hold whose pickup moment passed more than the allowed days ago,
-- telling the donor and the collector. Rows without a moment are never released. Rows another
-- transaction has locked are left for the next run, so concurrent runs never wait on each other.
create function public.release_stale_holds() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  days numeric := public.service_limit('stale_hold_days', 2);
  released integer := 0;
  freed record;
begin
  for freed in
    with stale as (
      select d.id, coalesce(d.collector_id, d.confirmed_by) as holder
      from public.donations d
      where d.status in ('in_transit', 'assigned')
        and not d.is_picked_up
        and d.pickup_at is not null
        and d.pickup_at < now() - days * interval '1 day'
      order by d.id
      for update skip locked
    )
    update public.donations d
    set status = 'scheduled', confirmed_by = null, collector_id = null, on_the_way_at = null
    from stale s
    where d.id = s.id
    returning d.id, d.donor_id, d.category, d.pickup_day, d.request_id, s.holder
  loop
    released := released + 1;
    update public.pickups p
    set status = 'pending', confirmed_by = null, collector_id = null
    where p.donation_id = freed.id and p.status <> 'cancelled';
    if freed.donor_id is not null then
      insert into public.notifications (user_id, title, body, tag)
      values (
        freed.donor_id,
        'Pickup back in the pool',
        'Your ' || coalesce(nullif(freed.category, ''), 'donation')
          || ' pickup was not collected on ' || coalesce(freed.pickup_day, 'its day')
          || '; any collector can now take it.',
        'PICKUP UPDATE'
      );
    end if;
    if freed.holder is not null then
      insert into public.notifications (user_id, title, body, tag)
      values (
        freed.holder,
        'Hold released',
        'Pickup ' || coalesce(freed.request_id, '') || ' went back to the pool: its day passed '
          || trim_scale(days)::text || ' days ago.',
        'COLLECTOR'
      );
    end if;
  end loop;
  return released;
end;
$$;
revoke all on function public.release_stale_holds() from public, anon;
grant execute on function public.release_stale_holds() to authenticated, service_role;

-- A donor's requests not yet collected, open and in transit together, are at most the limit: the
-- points of each are earned at scheduling, before anything is handed over.
drop function public.schedule_donation(text, numeric, text, text, text, text, timestamptz);
create function public.schedule_donation(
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
  created public.donations;
  attempts integer := 0;
begin
  if caller is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  perform public.require_text(schedule_donation.category, 40, 'The category', true);
  perform public.require_text(schedule_donation.pickup_day, 60, 'The pickup day', true);
  perform public.require_text(schedule_donation.time_slot, 40, 'The pickup time', true);
  perform public.require_text(schedule_donation.instructions, 500, 'The instructions', false);
  perform public.require_text(schedule_donation.address, 500, 'The address', false);
  perform public.require_pickup_moment(schedule_donation.pickup_at);
  if given = 'NaN'::numeric or given < 0 then
    raise exception 'The weight must be more than 0 kg.' using errcode = '22003';
  end if;
  if given > 1000 then
    raise exception 'A pickup request can be at most 1,000 kg.' using errcode = '22003';
  end if;
  -- No weight (or 0) counts as 1 kg, as the reward rule has it; any other weight is kept to the
  -- gram, and one that is less than half a gram is not a weight anyone can hand over.
  if given is null or given = 0 then
    weight := 1;
  else
    weight := trim_scale(round(given, 3));
    if weight = 0 then
      raise exception 'The weight must be at least 0.001 kg.' using errcode = '22003';
    end if;
  end if;

  -- One donor's requests are taken one at a time (the profile row is the lock), so the limit
  -- holds and every credit adds to the total the previous one left.
  select p.* into donor from public.profiles p where p.id = caller for update;
  if donor.id is null then
    if not exists (select 1 from auth.users u where u.id = caller) then
      -- The account was deleted while this token was still valid.
      raise exception 'Sign in to continue.' using errcode = '42501';
    end if;
    -- A donor whose profile row is missing still files (under the default name, earning
    -- nothing); with no row to lock, the caller's id is the lock.
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(caller::text, 0));
  elsif donor.role is distinct from 'donor' then
    raise exception 'Only donors can schedule a pickup.' using errcode = '42501';
  end if;
  select count(*) into uncollected
  from public.donations d
  where d.donor_id = caller
    and d.status in ('scheduled', 'in_transit', 'assigned')
    and not d.is_picked_up;
  if uncollected >= uncollected_limit then
    raise exception 'You have % pickup requests that are not yet collected. Wait for one to be collected before scheduling another.',
      uncollected_limit
      using errcode = 'P0001';
  end if;
  -- Cancelled requests leave the open count, so without this a donor could schedule and cancel
  -- in a loop, hundreds of rows a second, for as long as they liked.
  select count(*) into cancelled_today
  from public.donations d
  where d.donor_id = caller
    and d.created_at > now() - interval '24 hours'
    and d.status = 'cancelled';
  if cancelled_today >= 30 then
    raise exception 'You have cancelled 30 pickup requests in the last 24 hours. Try again tomorrow.'
      using errcode = 'P0001';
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

  insert into public.notifications (user_id, title, body, tag)
  values (
    caller,
    'Pickup Request Scheduled',
    'Your request for ' || created.category || ' pickup has been confirmed for '
      || created.pickup_day || ' (' || created.time_slot || '). Earned +'
      || reward.points_awarded || ' impact pts!',
    'PICKUP REMINDER'
  );
  return created;
end;
$$;
revoke all on function public.schedule_donation(text, numeric, text, text, text, text, timestamptz)
  from public, anon;
grant execute on function public.schedule_donation(text, numeric, text, text, text, text, timestamptz)
  to authenticated;

-- An approved collector takes an open request. Stale holds go back to the pool first, so one never
-- blocks a confirm. The first confirm wins: the update only matches a row that is still open, and a
-- second confirm waits for the first one's row lock and then finds it taken. Answers 'held' (the
-- caller holds it), 'taken' (someone else does, it is completed, or it is the caller's own request)
-- or 'gone' (the donor cancelled it, or it no longer exists). A collector at its limit of holds is
-- refused a request it could otherwise take. Notices only for a confirm that took.
create or replace function public.confirm_donation(donation_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := public.lock_approved_collector();
  hold_limit integer := public.service_limit('collector_holds', 10);
  holding integer;
  taken public.donations;
  found_row public.donations;
begin
  perform public.release_stale_holds();

  select count(*) into holding
  from public.donations d
  where (d.collector_id = caller or d.confirmed_by = caller)
    and d.status in ('in_transit', 'assigned')
    and not d.is_picked_up;
  if holding >= hold_limit then
    if exists (
      select 1 from public.donations d
      where d.id = confirm_donation.donation_id
        and d.status = 'scheduled'
        and d.collector_id is null
        and d.confirmed_by is null
        and d.donor_id <> caller
    ) then
      raise exception 'You already hold % pickups. Complete or give one back first.', hold_limit
        using errcode = 'P0001';
    end if;
  else
    update public.donations d
    set confirmed_by = caller, collector_id = caller, confirmed_at = now(), status = 'in_transit',
        on_the_way_at = null
    where d.id = confirm_donation.donation_id
      and d.status = 'scheduled'
      and d.collector_id is null
      and d.confirmed_by is null
      and d.donor_id <> caller
    returning d.* into taken;
  end if;

  if taken.id is not null then
    update public.pickups p
    set collector_id = caller, confirmed_by = caller, status = 'in_transit'
    where p.donation_id = taken.id and p.status <> 'cancelled';
    insert into public.notifications (user_id, title, body, tag) values
      (
        taken.donor_id,
        'Pickup Confirmed! 🚚',
        'A collector has confirmed your pickup request for ' || coalesce(taken.category, 'donation')
          || '. They are currently en route to your address.',
        'PICKUP CONFIRMED'
      ),
      (
        caller,
        'Pickup Schedule Confirmed',
        'You confirmed pickup for ' || coalesce(taken.category, 'donation') || ' at '
          || coalesce(taken.address, '') || '.',
        'COLLECTOR'
      );
    return 'held';
  end if;

  select d.* into found_row from public.donations d where d.id = confirm_donation.donation_id;
  if found_row.id is null or found_row.status = 'cancelled' then
    return 'gone';
  end if;
  if found_row.status = 'in_transit' and not found_row.is_picked_up
    and caller in (found_row.collector_id, found_row.confirmed_by) then
    return 'held';
  end if;
  return 'taken';
end;
$$;

-- The holder gives a request back to the open pool, with its pickup whatever the holder marked
-- it. Answers whether it did; no notice is sent. The next holder tells the donor anew that it is
-- on the way.
create or replace function public.refuse_donation(donation_id uuid) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := public.lock_approved_collector();
  given_back public.donations;
begin
  update public.donations d
  set status = 'scheduled', confirmed_by = null, collector_id = null, on_the_way_at = null,
      refused_by = caller, refused_at = now()
  where d.id = refuse_donation.donation_id
    and d.status = 'in_transit'
    and not d.is_picked_up
    and caller in (d.collector_id, d.confirmed_by)
  returning d.* into given_back;
  if given_back.id is null then
    return false;
  end if;
  update public.pickups p
  set status = 'pending', collector_id = null, confirmed_by = null, refused_by = caller
  where p.donation_id = given_back.id and p.status <> 'cancelled';
  return true;
end;
$$;

-- Gives every donation a collector holds and has not completed back to the open pool, with its
-- pickup (also one the holder had marked completed: the donation was never accepted).
create or replace function public.release_held_donations(collector uuid) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  released integer;
begin
  with freed as (
    update public.donations d
    set status = 'scheduled', confirmed_by = null, collector_id = null, on_the_way_at = null
    where (d.collector_id = collector or d.confirmed_by = collector)
      and d.status in ('in_transit', 'assigned')
      and not d.is_picked_up
    returning d.id
  ),
  reopened as (
    update public.pickups p
    set status = 'pending', confirmed_by = null, collector_id = null
    where p.donation_id in (select f.id from freed f)
      and p.status <> 'cancelled'
    returning p.id
  )
  select count(*) into released from freed;
  return released;
end;
$$;

-- The holder accepts an inspected batch at the weight measured at the door (the requested weight
-- when none is given). In one transaction: the donation and its pickup are completed with the
-- measured weight; the donor's reward is settled at that weight by the reward rule and today's
-- rates, the difference applied to the row and to the donor's totals (never below zero; the same
-- weight changes nothing); the collector is credited once, 20 points and 2.5 kg of CO2 per
-- measured kilogram (the CO2 kept to one decimal); the inspection is recorded with both weights;
-- and the donor is told. A repeated accept finds the row completed and credits nothing.
drop function public.accept_donation(uuid, text);
create function public.accept_donation(
  donation_id uuid,
  notes text default null,
  measured_weight_kg numeric default null
)
returns json
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid;
  given numeric := accept_donation.measured_weight_kg;
  done public.donations;
  booked numeric;
  measured numeric;
  rates jsonb;
  settled record;
  points_change integer := 0;
  co2_change numeric := 0;
  settled_points integer;
  credit_points integer;
  credit_co2 numeric;
  category_text text;
begin
  perform public.require_text(accept_donation.notes, 2000, 'The inspection notes', false);
  if given is not null then
    given := trim_scale(round(given, 3));
    if given = 'NaN'::numeric or given < 0.1 or given > 1000 then
      raise exception 'Enter a weight between 0.1 and 1,000 kg.' using errcode = '22003';
    end if;
  end if;
  caller := public.lock_approved_collector();
  update public.donations d
  set status = 'completed', is_picked_up = true, picked_up_at = now(),
      collector_id = caller, confirmed_by = caller
  where d.id = accept_donation.donation_id
    and d.status = 'in_transit'
    and not d.is_picked_up
    and caller in (d.collector_id, d.confirmed_by)
  returning d.* into done;
  if done.id is null then
    return json_build_object('accepted', false, 'points', 0, 'co2_offset_kg', 0);
  end if;

  booked := least(coalesce(nullif(done.weight_kg, 0), nullif(done.estimated_quantity_kg, 0), 10), 1000);
  measured := coalesce(given, booked);
  settled_points := done.points_awarded;
  if measured <> booked then
    select coalesce(jsonb_agg(to_jsonb(c) order by c.created_at, c.id), '[]'::jsonb) into rates
    from public.category_points c;
    select r.points_awarded, r.co2_offset_kg into settled
    from public.reward_rule(done.category, measured, rates) r;
    points_change := settled.points_awarded - done.points_awarded;
    co2_change := settled.co2_offset_kg - done.co2_offset_kg;
    settled_points := settled.points_awarded;
  end if;
  update public.donations d
  set measured_weight_kg = measured,
      points_awarded = settled_points,
      co2_offset_kg = greatest(d.co2_offset_kg + co2_change, 0)
  where d.id = done.id;
  if (points_change <> 0 or co2_change <> 0) and done.donor_id is not null then
    update public.profiles p
    set
      points = greatest(p.points + points_change, 0),
      co2_offset_kg = greatest(
        round(floor((p.co2_offset_kg + co2_change) * 100 + 0.5) / 100, 2), 0
      )
    where p.id = done.donor_id;
  end if;

  credit_points := floor(measured * 20 + 0.5);
  credit_co2 := round(floor(measured * 2.5 * 10 + 0.5) / 10, 1);

  update public.pickups p
  set status = 'completed', collector_id = caller
  where p.donation_id = done.id and p.status <> 'cancelled';
  update public.profiles p
  set
    points = p.points + credit_points,
    co2_offset_kg = round(floor((p.co2_offset_kg + credit_co2) * 10 + 0.5) / 10, 1)
  where p.id = caller;
  insert into public.quality_inspections (
    batch_identifier, weight_kg, measured_weight_kg, notes, inspector_id
  ) values (
    coalesce(nullif(done.category, ''), 'E-Waste') || ' Cluster '
      || coalesce(nullif(done.request_id, ''), '#REC-9821'),
    booked,
    measured,
    accept_donation.notes,
    caller
  );
  if done.donor_id is not null then
    category_text := coalesce(nullif(done.category, ''), 'donation');
    insert into public.notifications (user_id, title, body, tag)
    values (
      done.donor_id,
      'Pickup Completed',
      case when measured = booked then
        'Your ' || category_text || ' pickup is complete: ' || trim_scale(measured)::text
          || ' kg, +' || settled_points || ' pts.'
      else
        'Your ' || category_text || ' pickup is complete. Weighed at your door: '
          || trim_scale(measured)::text || ' kg (you booked ' || trim_scale(booked)::text
          || ' kg). Your reward is now +' || settled_points || ' pts.'
      end,
      'PICKUP UPDATE'
    );
  end if;
  return json_build_object(
    'accepted', true,
    'points', credit_points,
    'co2_offset_kg', credit_co2,
    'measured_weight_kg', measured,
    'donor_points', settled_points
  );
end;
$$;
revoke all on function public.accept_donation(uuid, text, numeric) from public, anon;
grant execute on function public.accept_donation(uuid, text, numeric) to authenticated;

-- The holder tells the donor it is on the way, once per hold. The estimate comes from the
-- collector's position (when given) and the pickup's pin (when the address has one). Answers
-- 'sent', 'already' (told already during this hold) or 'gone' (the caller does not hold it).
create function public.mark_on_the_way(
  donation_id uuid,
  latitude double precision default null,
  longitude double precision default null
) returns text
language plpgsql
security definer
set search_path = ''
as $$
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
    raise exception 'The position must be a latitude and a longitude.' using errcode = '22023';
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
    insert into public.notifications (user_id, title, body, tag)
    values (
      target.donor_id,
      'Your collector is on the way',
      'Your collector is on the way for your ' || coalesce(nullif(target.category, ''), 'donation')
        || ' pickup.' || coalesce(' Arriving in about ' || minutes || ' minutes.', ''),
      'PICKUP UPDATE'
    );
  end if;
  return 'sent';
end;
$$;
revoke all on function public.mark_on_the_way(uuid, double precision, double precision)
  from public, anon;
grant execute on function public.mark_on_the_way(uuid, double precision, double precision)
  to authenticated;
