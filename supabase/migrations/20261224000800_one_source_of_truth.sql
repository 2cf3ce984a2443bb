-- The server's rows are the only record of a request, so deleting an account must not take with
-- it what other people rely on, and a request records the moment of its pickup.
--
--  * Deleting a donor account removed every request of that donor by cascade: a collector on the
--    way lost the request without a word, and collectors' histories lost the rows their credit
--    was earned on. Now the donor's own data goes (profile, notices, requests nobody holds); a
--    request a collector holds is cancelled and the holder told; completed requests stay for the
--    collector's history without the donor's id, name, phone or address.
--  * pickup_day and time_slot are display texts without a year, so nothing could tell whether a
--    pickup is today, past or an hour away. pickup_at keeps the moment the donor chose; rows from
--    before have none, and every reader copes with its absence.

alter table public.donations alter column donor_id drop not null;
alter table public.donations drop constraint donations_donor_id_fkey;
alter table public.donations
  add constraint donations_donor_id_fkey
    foreign key (donor_id) references auth.users (id) on delete set null;

alter table public.donations add column pickup_at timestamptz;

-- Runs before the account row goes, while the donor's requests can still be told apart; the
-- foreign key then clears donor_id on the rows that stay. A collector account has no requests of
-- its own, so this does nothing for it (its holds are given back by release_donations_on_user_delete).
create function public.keep_donations_of_deleted_donor() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  held record;
begin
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
    insert into public.notifications (user_id, title, body, tag)
    values (
      held.holder,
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

create trigger keep_donations_on_donor_delete
  before delete on auth.users
  for each row execute function public.keep_donations_of_deleted_donor();

revoke all on function public.keep_donations_of_deleted_donor() from public, anon, authenticated;

-- The moment of a pickup is the donor's choice, from a little before now (the day has begun) to a
-- year ahead; anything else is a mistake or a way to make a hold look stale.
create function public.require_pickup_moment(moment timestamptz) returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if moment is not null
    and (moment < now() - interval '1 day' or moment > now() + interval '366 days') then
    raise exception 'The pickup time must be between today and a year from now.'
      using errcode = '22023';
  end if;
end;
$$;

revoke all on function public.require_pickup_moment(timestamptz) from public, anon, authenticated;

-- The donor files a request: the server draws the id, computes the reward, credits the donor
-- once, opens the one pickup and writes the donor's notice. The moment is kept when given.
drop function public.schedule_donation(text, numeric, text, text, text, text);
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
  open_requests integer;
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
  select count(*) into open_requests
  from public.donations d
  where d.donor_id = caller and d.status = 'scheduled';
  if open_requests >= 20 then
    raise exception 'You have 20 open pickup requests. Wait for one to be collected before scheduling another.'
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

-- The donor moves a request nobody has taken yet to another day or time. The moment moves with
-- it: one left from before the move would be wrong, so a move without one clears it.
drop function public.reschedule_donation(uuid, text, text);
create function public.reschedule_donation(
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

revoke all on function public.schedule_donation(text, numeric, text, text, text, text, timestamptz)
  from public, anon;
revoke all on function public.reschedule_donation(uuid, text, text, timestamptz) from public, anon;
grant execute on function public.schedule_donation(text, numeric, text, text, text, text, timestamptz)
  to authenticated;
grant execute on function public.reschedule_donation(uuid, text, text, timestamptz) to authenticated;

-- delete_own_account's own comment no longer holds: the account's requests are kept or removed
-- by keep_donations_of_deleted_donor above.
comment on function public.delete_own_account() is
  'Removes the caller''s account: profile and notices go; requests nobody holds go; held ones are cancelled with the holder told; completed ones stay without personal data.';
