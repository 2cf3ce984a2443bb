-- Bounds on what one account can pile up for everyone else.
--
--  * Collectors read every request and pickup, and their dashboard pages through all of them.
--    A cancelled request is nothing a collector can act on, so it leaves their view (and with it
--    the donor's address and phone). A donor still sees their own.
--  * Cancelled requests no longer count as open, so one donor could schedule and cancel in a
--    loop and grow every collector's reads and the database without end: a donor who cancelled
--    30 requests filed in the last 24 hours files no more until some are older.
--  * An account without a profile row (the sign-up trigger makes one, so only an operator's
--    cleanup leaves one out) files as a donor without credit, as it did before collectors were
--    kept from filing; only an account that no longer exists is told to sign in.
--  * A user writes notices only into their own inbox, but up to thousands per request: app users
--    write at most 100 in one request and 300 an hour, stamped with the time they were written.

drop policy donations_select_own_or_collector on public.donations;
create policy donations_select_own_or_collector on public.donations
  for select to authenticated
  using (
    donor_id = (select auth.uid())
    or (status <> 'cancelled' and (select public.is_collector()))
  );

drop policy pickups_select_own_or_collector on public.pickups;
create policy pickups_select_own_or_collector on public.pickups
  for select to authenticated
  using (
    (status <> 'cancelled' and (select public.is_collector()))
    or (select public.owns_donation(donation_id))
  );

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

-- Notices the app writes itself; the lifecycle functions write theirs as their owner and are not
-- limited, though they are counted. The count runs as the writing user and so sees their own
-- inbox, the only one they may write to. The rows of one request are counted as they go in, so a
-- bulk insert stops at the limit.
create function public.limit_own_notifications() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  recent integer;
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
    select count(*) into recent
    from public.notifications n
    where n.user_id = new.user_id and n.created_at > now() - interval '1 hour';
    if recent >= 300 then
      raise exception 'Too many notifications in the last hour. Try again later.'
        using errcode = 'P0001';
    end if;
  end if;
  return new;
end;
$$;

create trigger limit_own_notifications
  before insert on public.notifications
  for each row execute function public.limit_own_notifications();

-- And at most 100 in one request, so a single request cannot use up the hour's allowance of
-- several inboxes at once.
create function public.limit_notification_batch() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and (select count(*) from added) > 100 then
    raise exception 'At most 100 notifications can be written at once.' using errcode = 'P0001';
  end if;
  return null;
end;
$$;

create trigger limit_notification_batch
  after insert on public.notifications
  referencing new table as added
  for each statement execute function public.limit_notification_batch();

revoke all on function public.limit_own_notifications() from public, anon;
revoke all on function public.limit_notification_batch() from public, anon;
