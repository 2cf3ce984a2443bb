-- Narrowings found by driving the lifecycle functions as a hostile client would.
--
--  * Only donors file requests. A collector who could schedule a request could also confirm and
--    accept it, crediting one account with the donor's reward and the collector's credit for
--    every kilogram it never collected, as often as it liked; and a collector has no pickup to
--    ask for anyway. For the same reason nobody may take their own request.
--  * A weight is kept to the gram. numeric keeps every digit it is sent, so 1e-300 kg was a
--    valid weight that filled the pickup's weight summary with three hundred zeros (and 1e-16000
--    with sixteen thousand).
--  * The holder of a pickup is the holder of its donation, and its status only moves forward:
--    "pending" is what a refusal sets, and a pickup marked completed is reopened with its
--    donation when that is given back, rather than left completed under a donation that is open
--    again.
--  * An inspection's decision is one of the two the app records, and a profile keeps the date it
--    was made (the operators' list of collectors is ordered by it).

-- The donor files a request: the server draws the id, computes the reward, credits the donor
-- once, opens the one pickup and writes the donor's notice.
create or replace function public.schedule_donation(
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
  given numeric := schedule_donation.weight_kg;
  weight numeric;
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
    -- The account was deleted while this token was still valid.
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  if donor.role is distinct from 'donor' then
    raise exception 'Only donors can schedule a pickup.' using errcode = '42501';
  end if;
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

-- An approved collector takes an open request. The first confirm wins: the update only matches a
-- row that is still open, and a second confirm waits for the first one's row lock and then finds
-- it taken. Answers 'held' (the caller holds it), 'taken' (someone else does, it is completed, or
-- it is the caller's own request) or 'gone' (the donor cancelled it, or it no longer exists).
-- Notices only for a confirm that took.
create or replace function public.confirm_donation(donation_id uuid) returns text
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
    and d.donor_id <> caller
  returning d.* into taken;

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
-- it. Answers whether it did; no notice is sent.
create or replace function public.refuse_donation(donation_id uuid) returns boolean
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
    set status = 'scheduled', confirmed_by = null, collector_id = null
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

-- The holder of a donation in transit sets its pickup's status and the donor is told. The status
-- only moves forward: "in_transit" (again) or "completed"; "pending" is what giving the request
-- back sets, and a completed or cancelled pickup stays as it is.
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
  insert into public.notifications (user_id, title, body, tag)
  values (
    donation.donor_id,
    'Pickup Status: ' || regexp_replace(upper(changed.status), '_', ' '),
    'Your ' || coalesce(nullif(donation.category, ''), 'donation')
      || ' pickup status has been updated to ' || regexp_replace(changed.status, '_', ' ') || '.',
    'LOGISTICS'
  );
  return changed;
end;
$$;

-- App users keep the stored role, status, totals and creation date whatever they send; a profile
-- they insert themselves (only when the sign-up trigger did not make one) starts as a donor from
-- zero, made now.
create or replace function public.protect_profile_role() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'UPDATE' then
      new.id := old.id;
      new.role := old.role;
      new.collector_status := old.collector_status;
      new.points := old.points;
      new.co2_offset_kg := old.co2_offset_kg;
      new.created_at := old.created_at;
    else
      new.role := 'donor';
      new.collector_status := null;
      new.points := 0;
      new.co2_offset_kg := 0;
      new.created_at := now();
    end if;
  end if;
  return new;
end;
$$;

-- Rows written before this rule are not re-checked (a hosted project may hold others); every new
-- write is.
alter table public.quality_inspections
  add constraint quality_inspections_decision_check
    check (decision in ('ACCEPTED', 'REJECTED')) not valid;
