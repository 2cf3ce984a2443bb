-- Limits that keep one account from holding the service hostage.
--
--  * Notices are one line: a title or body with control characters is refused from app users,
--    and the server's own notices have them replaced by spaces (a category typed with a line
--    break still gets its notices).
--  * A confirm and give-back loop flooded a donor's inbox until real notices were dropped at its
--    hourly ceiling. A collector now confirms at most 30 requests and gives back at most 30 an
--    hour, and the ceiling limits only what app users write to an inbox: the server's own notices
--    always arrive. Parallel writes into one inbox took the count together and passed the
--    ceiling; the count now takes a lock per inbox. The numbers of all these limits are rows of
--    public.service_limits.
--  * A suspension raced with the collector's confirms in flight and left requests held by a
--    suspended collector, which nobody could then move. Every step of a collector now takes its
--    profile row (for update, or for share where it only reads), so a suspension waits for them
--    and then gives back every hold.
--  * Inspection rows are written only by accept_donation and refuse_donation, one per decision;
--    app users lose direct insert (one collector wrote hundreds of megabytes of them).
--  * The collector's confirm notice quoted the donor's address, readable after the donor deleted
--    the account and after the collector was suspended. It now names the request, whose card
--    keeps the address under the access rules; new notices carry the request's id; and deleting
--    a donor account takes the address out of collectors' older notices.

insert into public.service_limits (name, value) values
  ('collector_confirms_per_hour', 30),
  ('collector_give_backs_per_hour', 30),
  ('inbox_notices_per_hour', 300),
  ('notices_per_request', 100),
  ('donor_cancels_per_day', 30)
on conflict (name) do nothing;

-- The notice triggers run as the writing user and read their limits through this.
grant execute on function public.service_limit(text, numeric) to anon, authenticated, service_role;

alter table public.notifications
  add column donation_id uuid references public.donations (id) on delete set null;
create index notifications_donation_id_idx on public.notifications (donation_id);

-- A collector's confirms and give-backs of the last hour, for the pace limit. Rows older than an
-- hour are removed as the collector's next step is recorded.
create table public.collector_steps (
  collector_id uuid not null references auth.users (id) on delete cascade,
  step text not null check (step in ('confirm', 'give_back')),
  taken_at timestamptz not null default now()
);
create index collector_steps_collector_step_idx
  on public.collector_steps (collector_id, step, taken_at);
revoke all on table public.collector_steps from public, anon, authenticated;
grant all on table public.collector_steps to service_role;
alter table public.collector_steps enable row level security;

-- Refuses a step the collector has taken as often as the hour allows. The caller holds the
-- collector's profile row, so two steps of one collector never count at the same time.
create function public.check_collector_pace(collector uuid, step text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  allowed integer := public.service_limit(
    case when step = 'confirm' then 'collector_confirms_per_hour'
      else 'collector_give_backs_per_hour' end,
    30
  );
  taken integer;
begin
  select count(*) into taken
  from public.collector_steps s
  where s.collector_id = collector
    and s.step = check_collector_pace.step
    and s.taken_at > now() - interval '1 hour';
  if taken >= allowed then
    raise exception 'You are confirming too fast. Try again in a few minutes.'
      using errcode = 'P0001';
  end if;
end;
$$;

create function public.record_collector_step(collector uuid, step text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.collector_steps s
  where s.collector_id = collector and s.taken_at <= now() - interval '1 hour';
  insert into public.collector_steps (collector_id, step)
  values (collector, record_collector_step.step);
end;
$$;

revoke all on function public.check_collector_pace(uuid, text) from public, anon, authenticated;
revoke all on function public.record_collector_step(uuid, text) from public, anon, authenticated;

-- The caller as an approved collector, or a refusal that says why. The profile row is taken for
-- share until the transaction ends: a suspension, which updates it, waits for the step, and a
-- suspension committed first is seen, since the lock reads the row's latest version.
create or replace function public.require_approved_collector() returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  status text;
begin
  if caller is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  select p.collector_status into status
  from public.profiles p
  where p.id = caller and p.role = 'collector'
  for share;
  if status is null then
    raise exception 'Only collectors can do this.' using errcode = '42501';
  end if;
  if status <> 'approved' then
    raise exception 'Your collector account is waiting for approval.' using errcode = '42501';
  end if;
  return caller;
end;
$$;

-- The same, with the row taken for update: the steps that count what the collector holds or has
-- done run one at a time per collector. It takes the row once, for update, since two steps that
-- each held it for share and then asked for more would wait on each other.
create or replace function public.lock_approved_collector() returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  status text;
begin
  if caller is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  select p.collector_status into status
  from public.profiles p
  where p.id = caller and p.role = 'collector'
  for update;
  if status is null then
    raise exception 'Only collectors can do this.' using errcode = '42501';
  end if;
  if status <> 'approved' then
    raise exception 'Your collector account is waiting for approval.' using errcode = '42501';
  end if;
  return caller;
end;
$$;

-- Inspections are the lifecycle's record of a decision.
drop policy quality_inspections_insert_collector on public.quality_inspections;
revoke insert, update, delete on table public.quality_inspections from anon, authenticated;

-- Notice text is one line. An app user is told; the server's own notices, built from what donors
-- typed, are kept to one line instead of being lost. An app user may name only their own request.
create function public.check_notification_text() returns trigger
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
  elsif current_user <> 'service_role' then
    new.title := regexp_replace(new.title, control, ' ', 'g');
    new.body := regexp_replace(new.body, control, ' ', 'g');
  end if;
  return new;
end;
$$;

create trigger check_notification_text
  before insert or update on public.notifications
  for each row execute function public.check_notification_text();

revoke all on function public.check_notification_text() from public, anon;

-- The hourly ceiling limits what app users write into an inbox; the lifecycle functions' notices
-- are never dropped for it (they are one per step taken, and the steps that repeat at will are
-- paced above). Writers into one inbox count one at a time: the lock is per inbox and held to the
-- end of the transaction, so parallel requests cannot all pass the same count.
create or replace function public.limit_own_notifications() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  recent integer;
  allowed integer;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  new.created_at := now();
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('notifications:' || new.user_id::text, 0)
  );
  allowed := public.service_limit('inbox_notices_per_hour', 300);
  -- App users count what they can see, their own inbox, the only one they may write to.
  select count(*) into recent
  from public.notifications n
  where n.user_id = new.user_id and n.created_at > now() - interval '1 hour';
  if recent >= allowed then
    raise exception 'Too many notifications in the last hour. Try again later.'
      using errcode = 'P0001';
  end if;
  return new;
end;
$$;

create or replace function public.limit_notification_batch() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  allowed integer;
begin
  if current_user in ('anon', 'authenticated') then
    allowed := public.service_limit('notices_per_request', 100);
    if (select count(*) from added) > allowed then
      raise exception 'At most % notifications can be written at once.', allowed
        using errcode = 'P0001';
    end if;
  end if;
  return null;
end;
$$;

-- The donor files a request; its notice names the request, and the cancel limit is a setting.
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

  insert into public.notifications (user_id, donation_id, title, body, tag)
  values (
    caller,
    created.id,
    'Pickup Request Scheduled',
    'Your request for ' || created.category || ' pickup has been confirmed for '
      || created.pickup_day || ' (' || created.time_slot || '). Earned +'
      || reward.points_awarded || ' impact pts!',
    'PICKUP REMINDER'
  );
  return created;
end;
$$;

-- The donor moves a request nobody has taken yet to another day or time (and moment).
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
  insert into public.notifications (user_id, donation_id, title, body, tag)
  values (
    target.donor_id,
    target.id,
    'Pickup Rescheduled',
    'Your ' || coalesce(nullif(target.category, ''), 'donation') || ' pickup is now on '
      || reschedule_donation.pickup_day || ' (' || reschedule_donation.time_slot || ').',
    'PICKUP UPDATE'
  );
  return 'done';
end;
$$;

-- The donor calls off a request nobody has taken yet. The row lock decides against a confirm at
-- the same moment: whichever comes second sees the other's result. The points and CO2 credited at
-- scheduling are taken back (never below zero). Answers 'done', or 'taken' when a collector holds
-- it or it is completed or cancelled already.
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
  insert into public.notifications (user_id, donation_id, title, body, tag)
  values (
    target.donor_id,
    target.id,
    'Pickup Cancelled',
    'Your ' || coalesce(nullif(target.category, ''), 'donation')
      || ' pickup request has been cancelled and its ' || target.points_awarded
      || ' points taken back.',
    'PICKUP UPDATE'
  );
  return 'done';
end;
$$;

-- An approved collector takes an open request, at most so many an hour (a confirm and give-back
-- loop otherwise floods the donor's inbox). The collector's notice names the request but not the
-- address, which stays on the held request where the access rules apply. Stale holds go back to
-- the pool first, so one never blocks a confirm. The first confirm wins: the update only matches a
-- row that is still open, and a second confirm waits for the first one's row lock and then finds
-- it taken. Answers 'held' (the caller holds it), 'taken' (someone else does, it is completed, or
-- it is the caller's own request) or 'gone' (the donor cancelled it, or it no longer exists). A
-- collector at its limit of holds or of confirms is refused a request it could otherwise take.
-- Notices only for a confirm that took.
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
    insert into public.notifications (user_id, donation_id, title, body, tag) values
      (
        taken.donor_id,
        taken.id,
        'Pickup Confirmed! 🚚',
        'A collector has confirmed your pickup request for ' || coalesce(taken.category, 'donation')
          || '. They are currently en route to your address.',
        'PICKUP CONFIRMED'
      ),
      (
        caller,
        taken.id,
        'Pickup Schedule Confirmed',
        'You confirmed pickup ' || coalesce(taken.request_id, '') || ' ('
          || coalesce(nullif(taken.category, ''), 'donation') || ', '
          || coalesce(trim_scale(coalesce(taken.weight_kg, taken.estimated_quantity_kg))::text, '?')
          || ' kg). The address is on the pickup card.',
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
-- it, at most so many an hour. The decision is recorded as one inspection, with the holder's
-- notes; app users no longer write inspections themselves. Answers whether it did; no notice is
-- sent. The next holder tells the donor anew that it is on the way.
drop function public.refuse_donation(uuid);
create function public.refuse_donation(donation_id uuid, notes text default null)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid;
  given_back public.donations;
begin
  perform public.require_text(refuse_donation.notes, 2000, 'The inspection notes', false);
  caller := public.lock_approved_collector();
  if exists (
    select 1 from public.donations d
    where d.id = refuse_donation.donation_id
      and d.status = 'in_transit'
      and not d.is_picked_up
      and caller in (d.collector_id, d.confirmed_by)
  ) then
    perform public.check_collector_pace(caller, 'give_back');
  end if;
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
  perform public.record_collector_step(caller, 'give_back');
  update public.pickups p
  set status = 'pending', collector_id = null, confirmed_by = null, refused_by = caller
  where p.donation_id = given_back.id and p.status <> 'cancelled';
  insert into public.quality_inspections (batch_identifier, weight_kg, notes, decision, inspector_id)
  values (
    coalesce(nullif(given_back.category, ''), 'E-Waste') || ' Cluster '
      || coalesce(nullif(given_back.request_id, ''), '#REC-9821'),
    least(coalesce(nullif(given_back.weight_kg, 0), nullif(given_back.estimated_quantity_kg, 0), 10), 1000),
    refuse_donation.notes,
    'REJECTED',
    caller
  );
  return true;
end;
$$;

-- The holder accepts an inspected batch at the weight measured at the door (the requested weight
-- when none is given). In one transaction: the donation and its pickup are completed with the
-- measured weight; the donor's reward is settled at that weight by the reward rule and today's
-- rates, the difference applied to the row and to the donor's totals (never below zero; the same
-- weight changes nothing); the collector is credited once, 20 points and 2.5 kg of CO2 per
-- measured kilogram (the CO2 kept to one decimal); the inspection is recorded with both weights;
-- and the donor is told. A repeated accept finds the row completed and credits nothing.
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
    insert into public.notifications (user_id, donation_id, title, body, tag)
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

-- The holder tells the donor it is on the way, once per hold. The estimate comes from the
-- collector's position (when given) and the pickup's pin (when the address has one). Answers
-- 'sent', 'already' (told already during this hold) or 'gone' (the caller does not hold it).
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
    insert into public.notifications (user_id, donation_id, title, body, tag)
    values (
      target.donor_id,
      target.id,
      'Your collector is on the way',
      'Your collector is on the way for your ' || coalesce(nullif(target.category, ''), 'donation')
        || ' pickup.' || coalesce(' Arriving in about ' || minutes || ' minutes.', ''),
      'PICKUP UPDATE'
    );
  end if;
  return 'sent';
end;
$$;

-- Gives back to the pool every hold whose pickup moment passed more than the allowed days ago,
-- telling the donor and the collector. Rows without a moment are never released. Rows another
-- transaction has locked are left for the next run, so concurrent runs never wait on each other.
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
      insert into public.notifications (user_id, donation_id, title, body, tag)
      values (
        freed.donor_id,
        freed.id,
        'Pickup back in the pool',
        'Your ' || coalesce(nullif(freed.category, ''), 'donation')
          || ' pickup was not collected on ' || coalesce(freed.pickup_day, 'its day')
          || '; any collector can now take it.',
        'PICKUP UPDATE'
      );
    end if;
    if freed.holder is not null then
      insert into public.notifications (user_id, donation_id, title, body, tag)
      values (
        freed.holder,
        freed.id,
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
  insert into public.notifications (user_id, donation_id, title, body, tag)
  values (
    donation.donor_id,
    donation.id,
    'Pickup Status: ' || regexp_replace(upper(changed.status), '_', ' '),
    'Your ' || coalesce(nullif(donation.category, ''), 'donation')
      || ' pickup status has been updated to ' || regexp_replace(changed.status, '_', ' ') || '.',
    'LOGISTICS'
  );
  return changed;
end;
$$;

-- Deleting a donor account, as before, and the address taken out of collectors' older notices.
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
    insert into public.notifications (user_id, donation_id, title, body, tag)
    values (
      held.holder,
      held.id,
      'Pickup Cancelled',
      'The donor closed their account; pickup ' || coalesce(held.request_id, '') || ' is cancelled.',
      'PICKUP UPDATE'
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

revoke all on function public.refuse_donation(uuid, text) from public, anon;
grant execute on function public.refuse_donation(uuid, text) to authenticated;
