-- Every notice the server writes names its kind and the values its text was built from, so an app
-- can show it in the reader's language. The English title and body are written as before, for
-- the apps that read only them and for the notices of other writers (a user's own notices have
-- no kind).
--
--  * kind is one of a fixed set of names, one per shape of text; params is a flat JSON object of
--    the values the body quotes (numbers as numbers). A value the body replaces with a stand-in
--    ("its day", "?") is null, so a reader falls back to the English text rather than show a
--    made-up word in its own language.
--  * Only the database functions write them. App users cannot name a kind or params: the columns
--    are not theirs to insert (and a trigger refuses them too, should a grant ever widen), and
--    params of any writer is a small object.
--  * The server's notices have control characters replaced by spaces in the title and body; the
--    same is done to params' texts, so a rendered notice reads as the stored one.

alter table public.notifications
  add column kind text,
  add column params jsonb;

alter table public.notifications
  add constraint notifications_kind_name
    check (kind is null or kind ~ '^[a-z][a-z_]{0,39}$'),
  add constraint notifications_params_small_object
    check (
      params is null
      or (jsonb_typeof(params) = 'object' and pg_catalog.pg_column_size(params) <= 2048)
    );

-- App users insert their own notices with every column but these two.
revoke insert on table public.notifications from authenticated;
grant insert (id, user_id, donation_id, title, body, tag, time_ago, created_at)
  on table public.notifications to authenticated;

-- Notice text is one line, as before; and a kind with its params is the server's alone.
create or replace function public.check_notification_text() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  control constant text := '[\x01-\x1f\x7f-\x9f]';
begin
  if current_user in ('anon', 'authenticated') then
    if new.title ~ control or new.body ~ control then
      raise exception 'A notification cannot contain control characters.' using errcode = '22023';
    end if;
    if new.donation_id is not null and not public.owns_donation(new.donation_id) then
      raise exception 'A notification can name only your own pickup request.'
        using errcode = '42501';
    end if;
    if (tg_op = 'INSERT' and (new.kind is not null or new.params is not null))
      or (tg_op = 'UPDATE'
        and (new.kind is distinct from old.kind or new.params is distinct from old.params)) then
      raise exception 'Only the service sets the kind of a notification.' using errcode = '42501';
    end if;
  elsif current_user <> 'service_role' then
    new.title := regexp_replace(new.title, control, ' ', 'g');
    new.body := regexp_replace(new.body, control, ' ', 'g');
    if jsonb_typeof(new.params) = 'object' then
      new.params := (
        select coalesce(
          jsonb_object_agg(
            p.key,
            case when jsonb_typeof(p.value) = 'string'
              then to_jsonb(regexp_replace(p.value #>> '{}', control, ' ', 'g'))
              else p.value end
          ),
          '{}'::jsonb
        )
        from jsonb_each(new.params) p
      );
    end if;
  end if;
  return new;
end;
$$;

-- The lifecycle functions as they were; each notice they write now names its kind and params.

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
  if cancelled_today >= cancel_limit then
    raise exception 'You have cancelled % pickup requests in the last 24 hours. Try again tomorrow.',
      cancel_limit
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

create or replace function public.reschedule_donation(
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
begin
  perform public.require_text(reschedule_donation.pickup_day, 60, 'The pickup day', true);
  perform public.require_text(reschedule_donation.time_slot, 40, 'The pickup time', true);
  perform public.require_pickup_moment(reschedule_donation.pickup_at);
  target := public.lock_own_donation(reschedule_donation.donation_id);
  if target.status <> 'scheduled' or target.collector_id is not null
    or target.confirmed_by is not null then
    return 'taken';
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

create or replace function public.cancel_donation(donation_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  target public.donations := public.lock_own_donation(cancel_donation.donation_id);
begin
  if target.status <> 'scheduled' or target.collector_id is not null
    or target.confirmed_by is not null then
    return 'taken';
  end if;
  update public.donations d
  set status = 'cancelled', points_awarded = 0, co2_offset_kg = 0
  where d.id = target.id;
  update public.pickups p set status = 'cancelled' where p.donation_id = target.id;
  update public.profiles p
  set
    points = greatest(p.points - target.points_awarded, 0),
    co2_offset_kg = greatest(p.co2_offset_kg - target.co2_offset_kg, 0)
  where p.id = target.donor_id;
  insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
  values (
    target.donor_id,
    target.id,
    'Pickup Cancelled',
    'Your ' || coalesce(nullif(target.category, ''), 'donation')
      || ' pickup request has been cancelled and its ' || target.points_awarded
      || ' points taken back.',
    'PICKUP UPDATE',
    'pickup_cancelled',
    jsonb_build_object(
      'category', coalesce(nullif(target.category, ''), 'donation'),
      'points', target.points_awarded
    )
  );
  return 'done';
end;
$$;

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

  -- Only a confirm that could take the request meets the limits: what the caller holds already,
  -- or what is gone or taken, is answered as always.
  if exists (
    select 1 from public.donations d
    where d.id = confirm_donation.donation_id
      and d.status = 'scheduled'
      and d.collector_id is null
      and d.confirmed_by is null
      and d.donor_id <> caller
  ) then
    select count(*) into holding
    from public.donations d
    where (d.collector_id = caller or d.confirmed_by = caller)
      and d.status in ('in_transit', 'assigned')
      and not d.is_picked_up;
    if holding >= hold_limit then
      raise exception 'You already hold % pickups. Complete or give one back first.', hold_limit
        using errcode = 'P0001';
    end if;
    perform public.check_collector_pace(caller, 'confirm');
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
    perform public.record_collector_step(caller, 'confirm');
    update public.pickups p
    set collector_id = caller, confirmed_by = caller, status = 'in_transit'
    where p.donation_id = taken.id and p.status <> 'cancelled';
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params) values
      (
        taken.donor_id,
        taken.id,
        'Pickup Confirmed! 🚚',
        'A collector has confirmed your pickup request for ' || coalesce(taken.category, 'donation')
          || '. They are currently en route to your address.',
        'PICKUP CONFIRMED',
        'pickup_confirmed',
        jsonb_build_object('category', coalesce(taken.category, 'donation'))
      ),
      (
        caller,
        taken.id,
        'Pickup Schedule Confirmed',
        'You confirmed pickup ' || coalesce(taken.request_id, '') || ' ('
          || coalesce(nullif(taken.category, ''), 'donation') || ', '
          || coalesce(trim_scale(coalesce(taken.weight_kg, taken.estimated_quantity_kg))::text, '?')
          || ' kg). The address is on the pickup card.',
        'COLLECTOR',
        'collector_confirmed',
        jsonb_build_object(
          'request_id', coalesce(taken.request_id, ''),
          'category', coalesce(nullif(taken.category, ''), 'donation'),
          'weight_kg', trim_scale(coalesce(taken.weight_kg, taken.estimated_quantity_kg))
        )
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

create or replace function public.accept_donation(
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
  -- A booking lighter than a scale reads (under 0.1 kg) accepted without a weighing counts at
  -- its booked weight but records no measurement: the column holds only weights weighed.
  update public.donations d
  set measured_weight_kg = case when measured >= 0.1 then measured end,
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
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      done.donor_id,
      done.id,
      'Pickup Completed',
      case when measured = booked then
        'Your ' || category_text || ' pickup is complete: ' || trim_scale(measured)::text
          || ' kg, +' || settled_points || ' pts.'
      else
        'Your ' || category_text || ' pickup is complete. Weighed at your door: '
          || trim_scale(measured)::text || ' kg (you booked ' || trim_scale(booked)::text
          || ' kg). Your reward is now +' || settled_points || ' pts.'
      end,
      'PICKUP UPDATE',
      case when measured = booked then 'pickup_completed' else 'pickup_completed_weighed' end,
      case when measured = booked then
        jsonb_build_object(
          'category', category_text,
          'weight_kg', trim_scale(measured),
          'points', settled_points
        )
      else
        jsonb_build_object(
          'category', category_text,
          'weight_kg', trim_scale(measured),
          'booked_kg', trim_scale(booked),
          'points', settled_points
        )
      end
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

create or replace function public.mark_on_the_way(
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
$$;

create or replace function public.release_stale_holds() returns integer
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
      insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
      values (
        freed.donor_id,
        freed.id,
        'Pickup back in the pool',
        'Your ' || coalesce(nullif(freed.category, ''), 'donation')
          || ' pickup was not collected on ' || coalesce(freed.pickup_day, 'its day')
          || '; any collector can now take it.',
        'PICKUP UPDATE',
        'pickup_back_in_pool',
        jsonb_build_object(
          'category', coalesce(nullif(freed.category, ''), 'donation'),
          'pickup_day', freed.pickup_day
        )
      );
    end if;
    if freed.holder is not null then
      insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
      values (
        freed.holder,
        freed.id,
        'Hold released',
        'Pickup ' || coalesce(freed.request_id, '') || ' went back to the pool: its day passed '
          || trim_scale(days)::text || ' days ago.',
        'COLLECTOR',
        'hold_released',
        jsonb_build_object(
          'request_id', coalesce(freed.request_id, ''),
          'days', trim_scale(days)
        )
      );
    end if;
  end loop;
  return released;
end;
$$;

create or replace function public.update_pickup_status(pickup_id uuid, status text)
returns public.pickups
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := public.require_approved_collector();
  changed public.pickups;
  donation public.donations;
begin
  if update_pickup_status.status is null
    or update_pickup_status.status not in ('pending', 'in_transit', 'completed') then
    raise exception 'A pickup status is pending, in_transit or completed.' using errcode = '22023';
  end if;
  if update_pickup_status.status = 'pending' then
    raise exception 'A pickup you hold goes back to pending only by giving the request back.'
      using errcode = '22023';
  end if;
  update public.pickups p
  set status = update_pickup_status.status
  where p.id = update_pickup_status.pickup_id
    and p.status not in ('completed', 'cancelled')
    and exists (
      select 1 from public.donations d
      where d.id = p.donation_id
        and d.status = 'in_transit'
        and not d.is_picked_up
        and caller in (d.collector_id, d.confirmed_by)
    )
  returning p.* into changed;
  if changed.id is null then
    raise exception 'No open pickup of yours has this id.' using errcode = 'P0002';
  end if;
  select d.* into donation from public.donations d where d.id = changed.donation_id;
  -- The status is one of two (checked above), so each has its own kind.
  insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
  values (
    donation.donor_id,
    donation.id,
    'Pickup Status: ' || regexp_replace(upper(changed.status), '_', ' '),
    'Your ' || coalesce(nullif(donation.category, ''), 'donation')
      || ' pickup status has been updated to ' || regexp_replace(changed.status, '_', ' ') || '.',
    'LOGISTICS',
    'pickup_status_' || changed.status,
    jsonb_build_object('category', coalesce(nullif(donation.category, ''), 'donation'))
  );
  return changed;
end;
$$;

create or replace function public.keep_donations_of_deleted_donor() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  held record;
begin
  -- Collectors' notices from before they named the request by id quoted its address:
  -- "You confirmed pickup for {category} at {address}." The address is taken out of each, matched
  -- by its exact text, before the requests that would tell which addresses were the donor's go.
  update public.notifications n
  set body = left(n.body, char_length(n.body) - char_length(a.address) - 5) || '.'
  from (
    select distinct d.address from public.donations d
    where d.donor_id = old.id and coalesce(d.address, '') <> ''
  ) a
  where n.title = 'Pickup Schedule Confirmed'
    and n.tag = 'COLLECTOR'
    and n.user_id <> old.id
    and n.body like 'You confirmed pickup for %'
    and right(n.body, char_length(a.address) + 5) = ' at ' || a.address || '.';

  -- Requests a collector holds: cancelled, the credit of scheduling void, the holder told. The
  -- row lock keeps a confirm, accept or give-back of the same row from crossing this.
  for held in
    update public.donations d
    set status = 'cancelled', points_awarded = 0, co2_offset_kg = 0
    where d.donor_id = old.id
      and d.status in ('in_transit', 'assigned')
      and not d.is_picked_up
      and coalesce(d.collector_id, d.confirmed_by) is not null
    returning d.id, d.request_id, coalesce(d.collector_id, d.confirmed_by) as holder
  loop
    update public.pickups p set status = 'cancelled' where p.donation_id = held.id;
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      held.holder,
      held.id,
      'Pickup Cancelled',
      'The donor closed their account; pickup ' || coalesce(held.request_id, '') || ' is cancelled.',
      'PICKUP UPDATE',
      'donor_account_closed',
      jsonb_build_object('request_id', coalesce(held.request_id, ''))
    );
  end loop;

  -- Requests nobody holds and nobody completed are the donor's alone.
  delete from public.donations d
  where d.donor_id = old.id
    and not d.is_picked_up
    and d.status not in ('completed', 'collected')
    and not (d.status = 'cancelled' and coalesce(d.collector_id, d.confirmed_by) is not null);

  -- What stays (completed requests, and the held ones just cancelled) keeps its category, weight,
  -- dates and credits, without the donor's personal data.
  update public.pickups p
  set donor_name = '', donor_phone = '', address = ''
  where p.donation_id in (select d.id from public.donations d where d.donor_id = old.id);
  update public.donations d
  set address = '', instructions = ''
  where d.donor_id = old.id;
  return old;
end;
$$;
