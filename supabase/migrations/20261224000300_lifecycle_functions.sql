-- The lifecycle of a donation as database functions: each step is one transaction that checks who
-- may take it and in which state, writes the row, its pickup, the credit and the notices together,
-- and uses the server's clock. Every function is security definer with an empty search_path
-- (every name is schema-qualified) and callable by signed-in users only.

-- The CO2 offset credited to the donor when the request was scheduled, so that a cancel can take
-- back exactly that.
alter table public.donations
  add column co2_offset_kg numeric not null default 0
    constraint donations_co2_offset_range check (co2_offset_kg >= 0 and co2_offset_kg < 1e12);

-- Request ids are drawn among those of one length; this keeps counting them cheap.
create index donations_request_id_length_idx on public.donations (char_length(request_id));

-- The reward rule. rates is the reward table as a JSON array of rows; a category missing from it
-- falls back to the built-in defaults by key, and an unknown category to "OTHERS". A weight that
-- is missing or zero counts as 1 kg, and below 1 kg as 1 kg. Points round half up to a whole
-- number, the CO2 offset half up to two decimals.
create function public.reward_rule(category text, weight_kg numeric, rates jsonb)
returns table (points_awarded integer, co2_offset_kg numeric)
language plpgsql
immutable
set search_path = ''
as $$
declare
  defaults constant jsonb := '[
    {"category": "CLOTHES", "base_points": 300, "points_per_kg": 60, "co2_factor_per_kg": 2.5},
    {"category": "E-WASTE", "base_points": 500, "points_per_kg": 120, "co2_factor_per_kg": 4},
    {"category": "PAPER", "base_points": 150, "points_per_kg": 40, "co2_factor_per_kg": 1.2},
    {"category": "SHOES", "base_points": 250, "points_per_kg": 50, "co2_factor_per_kg": 2},
    {"category": "OTHERS", "base_points": 100, "points_per_kg": 30, "co2_factor_per_kg": 1}
  ]';
  key text := btrim(upper(coalesce(category, '')), E' \t\n\r\f\v\u00a0\ufeff');
  chosen jsonb;
  counted numeric;
begin
  select e.r into chosen
  from jsonb_array_elements(coalesce(rates, '[]'::jsonb)) with ordinality as e (r, n)
  where upper(e.r ->> 'category') = key
  order by e.n
  limit 1;
  if chosen is null then
    select e.r into chosen from jsonb_array_elements(defaults) as e (r) where e.r ->> 'category' = key;
  end if;
  if chosen is null then
    chosen := defaults -> 4;
  end if;
  counted := case
    when weight_kg is null or weight_kg = 0 or weight_kg = 'NaN'::numeric then 1
    else greatest(weight_kg, 1)
  end;
  points_awarded := round(
    coalesce((chosen ->> 'base_points')::numeric, 0)
      + floor(counted * coalesce((chosen ->> 'points_per_kg')::numeric, 0) + 0.5)
  );
  co2_offset_kg := round(
    floor(counted * coalesce((chosen ->> 'co2_factor_per_kg')::numeric, 0) * 100 + 0.5) / 100,
    2
  );
  return next;
end;
$$;

-- "#ZV-" and five digits while fewer than half of them are taken, then six, and so on, so drawing
-- a free one takes a couple of tries at most and the ids never run out.
create function public.draw_request_id() returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  digits integer := 5;
  low bigint;
  span bigint;
  used bigint;
  candidate text;
begin
  loop
    low := (10::bigint) ^ (digits - 1);
    span := (10::bigint) ^ digits - low;
    select count(*) into used
    from public.donations d
    where char_length(d.request_id) = 4 + digits
      and d.request_id ~ ('^#ZV-[0-9]{' || digits || '}$');
    if used * 2 < span then
      for attempt in 1..32 loop
        candidate := '#ZV-' || (low + floor(random() * span)::bigint)::text;
        if not exists (select 1 from public.donations d where d.request_id = candidate) then
          return candidate;
        end if;
      end loop;
    end if;
    digits := digits + 1;
  end loop;
end;
$$;

create function public.require_text(value text, max_length integer, label text, required boolean)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if required and (value is null or btrim(value) = '') then
    raise exception '% is missing.', label using errcode = '22023';
  end if;
  perform public.require_length(value, max_length, label);
end;
$$;

-- The donor files a request: the server draws the id, computes the reward, credits the donor
-- once, opens the one pickup and writes the donor's notice.
create function public.schedule_donation(
  category text,
  weight_kg numeric,
  pickup_day text,
  time_slot text,
  instructions text default '',
  address text default ''
) returns public.donations
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := (select auth.uid());
  weight numeric := coalesce(nullif(schedule_donation.weight_kg, 0), 1);
  donor public.profiles;
  rates jsonb;
  reward record;
  open_requests integer;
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
  if weight = 'NaN'::numeric or weight < 0 then
    raise exception 'The weight must be more than 0 kg.' using errcode = '22003';
  end if;
  if weight > 1000 then
    raise exception 'A pickup request can be at most 1,000 kg.' using errcode = '22003';
  end if;

  -- One donor's requests are taken one at a time (the profile row is the lock), so the limit
  -- holds and every credit adds to the total the previous one left.
  select p.* into donor from public.profiles p where p.id = caller for update;
  select count(*) into open_requests
  from public.donations d
  where d.donor_id = caller and d.status = 'scheduled';
  if open_requests >= 20 then
    raise exception 'You have 20 open pickup requests. Wait for one to be collected before scheduling another.'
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
        instructions, address, status, points_awarded, co2_offset_kg, is_picked_up
      ) values (
        caller, public.draw_request_id(), schedule_donation.category, weight, weight,
        schedule_donation.pickup_day, schedule_donation.time_slot,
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

  if donor.id is not null then
    update public.profiles p
    set
      points = p.points + reward.points_awarded,
      co2_offset_kg = round(floor((p.co2_offset_kg + reward.co2_offset_kg) * 100 + 0.5) / 100, 2)
    where p.id = caller;
  end if;

  insert into public.pickups (
    donation_id, donor_name, donor_phone, address, zone, weight_summary, time_window, status
  ) values (
    created.id,
    coalesce(nullif(donor.full_name, ''), 'Zelvarin Donor'),
    coalesce(donor.phone, ''),
    created.address,
    'Noida Sector 15A & 44',
    trim_scale(weight)::text || ' kg',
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

-- An approved collector takes an open request. The first confirm wins: the update only matches a
-- row that is still open, and a second confirm waits for the first one's row lock and then finds
-- it taken. Answers 'held' (the caller holds it), 'taken' (someone else does, or it is completed)
-- or 'gone' (the donor cancelled it, or it no longer exists). Notices only for a confirm that took.
create function public.confirm_donation(donation_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := public.require_approved_collector();
  taken public.donations;
  found_row public.donations;
begin
  update public.donations d
  set confirmed_by = caller, collector_id = caller, confirmed_at = now(), status = 'in_transit'
  where d.id = confirm_donation.donation_id
    and d.status = 'scheduled'
    and d.collector_id is null
    and d.confirmed_by is null
  returning d.* into taken;

  if taken.id is not null then
    update public.pickups p
    set collector_id = caller, confirmed_by = caller, status = 'in_transit'
    where p.donation_id = taken.id and p.status not in ('completed', 'cancelled');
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

-- The holder gives a request back to the open pool. Answers whether it did; no notice is sent.
create function public.refuse_donation(donation_id uuid) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := public.require_approved_collector();
  given_back public.donations;
begin
  update public.donations d
  set status = 'scheduled', confirmed_by = null, collector_id = null,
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
  where p.donation_id = given_back.id and p.status not in ('completed', 'cancelled');
  return true;
end;
$$;

-- The holder accepts an inspected batch: the donation and its pickup are completed, the
-- collector is credited once (20 points and 2.5 kg of CO2 per kilogram of the row's weight, the
-- CO2 kept to one decimal) and the inspection is recorded. A repeated accept finds the row
-- completed and credits nothing.
create function public.accept_donation(donation_id uuid, notes text default null)
returns json
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := public.require_approved_collector();
  done public.donations;
  weight numeric;
  credit_points integer;
  credit_co2 numeric;
begin
  perform public.require_text(accept_donation.notes, 2000, 'The inspection notes', false);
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

  weight := least(coalesce(nullif(done.weight_kg, 0), nullif(done.estimated_quantity_kg, 0), 10), 1000);
  credit_points := floor(weight * 20 + 0.5);
  credit_co2 := round(floor(weight * 2.5 * 10 + 0.5) / 10, 1);

  update public.pickups p
  set status = 'completed', collector_id = caller
  where p.donation_id = done.id and p.status <> 'cancelled';
  update public.profiles p
  set
    points = p.points + credit_points,
    co2_offset_kg = round(floor((p.co2_offset_kg + credit_co2) * 10 + 0.5) / 10, 1)
  where p.id = caller;
  insert into public.quality_inspections (batch_identifier, weight_kg, notes, inspector_id)
  values (
    coalesce(nullif(done.category, ''), 'E-Waste') || ' Cluster '
      || coalesce(nullif(done.request_id, ''), '#REC-9821'),
    weight,
    accept_donation.notes,
    caller
  );
  return json_build_object('accepted', true, 'points', credit_points, 'co2_offset_kg', credit_co2);
end;
$$;

-- The holder of a pickup sets its status and the donor is told. A completed or cancelled pickup
-- stays as it is, and only the lifecycle's own statuses are accepted (cancelling is the donor's).
create function public.update_pickup_status(pickup_id uuid, status text)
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
  update public.pickups p
  set status = update_pickup_status.status
  where p.id = update_pickup_status.pickup_id
    and caller in (p.collector_id, p.confirmed_by)
    and p.status not in ('completed', 'cancelled')
  returning p.* into changed;
  if changed.id is null then
    raise exception 'No open pickup of yours has this id.' using errcode = 'P0002';
  end if;
  select d.* into donation from public.donations d where d.id = changed.donation_id;
  if donation.donor_id is not null then
    insert into public.notifications (user_id, title, body, tag)
    values (
      donation.donor_id,
      'Pickup Status: ' || regexp_replace(upper(changed.status), '_', ' '),
      'Your ' || coalesce(nullif(donation.category, ''), 'donation')
        || ' pickup status has been updated to ' || regexp_replace(changed.status, '_', ' ') || '.',
      'LOGISTICS'
    );
  end if;
  return changed;
end;
$$;

-- The donor's own row, locked, or a refusal. Another user's request is reported as not found, so
-- nobody learns which ids exist.
create function public.lock_own_donation(target uuid) returns public.donations
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  row_found public.donations;
begin
  if caller is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  select d.* into row_found from public.donations d
  where d.id = target and d.donor_id = caller
  for update;
  if row_found.id is null then
    raise exception 'This pickup request was not found.' using errcode = 'P0002';
  end if;
  return row_found;
end;
$$;

-- The donor calls off a request nobody has taken yet. The row lock decides against a confirm at
-- the same moment: whichever comes second sees the other's result. The points and CO2 credited at
-- scheduling are taken back (never below zero). Answers 'done', or 'taken' when a collector holds
-- it or it is completed or cancelled already.
create function public.cancel_donation(donation_id uuid) returns text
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
  insert into public.notifications (user_id, title, body, tag)
  values (
    target.donor_id,
    'Pickup Cancelled',
    'Your ' || coalesce(nullif(target.category, ''), 'donation')
      || ' pickup request has been cancelled and its ' || target.points_awarded
      || ' points taken back.',
    'PICKUP UPDATE'
  );
  return 'done';
end;
$$;

-- The donor moves a request nobody has taken yet to another day or time.
create function public.reschedule_donation(donation_id uuid, pickup_day text, time_slot text)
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
  target := public.lock_own_donation(reschedule_donation.donation_id);
  if target.status <> 'scheduled' or target.collector_id is not null
    or target.confirmed_by is not null then
    return 'taken';
  end if;
  update public.donations d
  set pickup_day = reschedule_donation.pickup_day, time_slot = reschedule_donation.time_slot
  where d.id = target.id;
  update public.pickups p
  set time_window = reschedule_donation.time_slot
  where p.donation_id = target.id;
  insert into public.notifications (user_id, title, body, tag)
  values (
    target.donor_id,
    'Pickup Rescheduled',
    'Your ' || coalesce(nullif(target.category, ''), 'donation') || ' pickup is now on '
      || reschedule_donation.pickup_day || ' (' || reschedule_donation.time_slot || ').',
    'PICKUP UPDATE'
  );
  return 'done';
end;
$$;

-- Requests scheduled before this column existed were credited by the same rule.
update public.donations d
set co2_offset_kg = (
  select r.co2_offset_kg
  from public.reward_rule(
    d.category,
    d.weight_kg,
    (select coalesce(jsonb_agg(to_jsonb(c) order by c.created_at, c.id), '[]'::jsonb)
     from public.category_points c)
  ) r
)
where d.status <> 'cancelled' and d.weight_kg > 0 and d.weight_kg <= 1000;

revoke all on function public.reward_rule(text, numeric, jsonb) from public, anon, authenticated;
revoke all on function public.draw_request_id() from public, anon, authenticated;
revoke all on function public.require_text(text, integer, text, boolean) from public, anon, authenticated;
revoke all on function public.lock_own_donation(uuid) from public, anon, authenticated;
-- The rule is a pure calculation; the service role may run it to check it against the app's.
grant execute on function public.reward_rule(text, numeric, jsonb) to service_role;

revoke all on function public.schedule_donation(text, numeric, text, text, text, text) from public, anon;
revoke all on function public.confirm_donation(uuid) from public, anon;
revoke all on function public.refuse_donation(uuid) from public, anon;
revoke all on function public.accept_donation(uuid, text) from public, anon;
revoke all on function public.update_pickup_status(uuid, text) from public, anon;
revoke all on function public.cancel_donation(uuid) from public, anon;
revoke all on function public.reschedule_donation(uuid, text, text) from public, anon;
grant execute on function public.schedule_donation(text, numeric, text, text, text, text) to authenticated;
grant execute on function public.confirm_donation(uuid) to authenticated;
grant execute on function public.refuse_donation(uuid) to authenticated;
grant execute on function public.accept_donation(uuid, text) to authenticated;
grant execute on function public.update_pickup_status(uuid, text) to authenticated;
grant execute on function public.cancel_donation(uuid) to authenticated;
grant execute on function public.reschedule_donation(uuid, text, text) to authenticated;
