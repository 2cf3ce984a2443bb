-- What a hostile client could still do with the lifecycle's notices.
--
-- Two steps wrote the server's notices as often as a client asked. The server's notices pass the
-- inbox ceiling (so a real step is never lost), which made each of these an unbounded writer of
-- rows into one inbox:
--
--  * update_pickup_status let the holder set the status the pickup already had, again and again,
--    and every call told the donor. The donor now hears of each status once per hold: a repeat
--    answers the pickup as it is and writes nothing. A new hold (after a give-back, paced per
--    collector) tells the donor afresh.
--  * reschedule_donation moved an open request back and forth without end, each move with its
--    notice. A donor now moves pickups at most donor_reschedules_per_hour times an hour (counted
--    from the move notices of the last hour, one donor at a time); past it the move is refused
--    and the request keeps its time.
--
-- A request still open days after its pickup moment could be confirmed, and the sweep that every
-- confirm runs first (and the timer) gave it back at once, telling the donor it "was not collected
-- on its day" and the collector that the hold was released: a collector could never hold it, and
-- every try wrote four notices. confirm_donation now refuses a request whose moment passed more
-- than stale_hold_days ago, saying so; the donor's reschedule gives it a new day.
--
-- And notice text is one line read in its own order. The characters refused from app users (and
-- replaced by spaces in the server's notices) were the C0 and C1 controls only, so a category
-- typed with U+2028 or U+2029 broke the collector's notice into lines, and one with a
-- bidirectional override (U+202E and its kin) showed "2 kg" as "gk 2" and the words after it
-- reversed. Those two separators and the embeddings, overrides and isolates (U+202A-U+202E,
-- U+2066-U+2069) now count as controls too. The joiners U+200C and U+200D stay: Hindi and other
-- scripts shape letters with them, and they reorder nothing.

insert into public.service_limits (name, value) values
  ('donor_reschedules_per_hour', 30)
on conflict (name) do nothing;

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
      using errcode = 'P0001';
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
  -- The update above holds the pickup's row, so two calls for one pickup decide this in turn.
  select d.* into donation from public.donations d where d.id = changed.donation_id;
  if exists (
    select 1 from public.notifications n
    where n.donation_id = donation.id
      and n.user_id = donation.donor_id
      and n.kind = 'pickup_status_' || changed.status
      and n.created_at >= coalesce(donation.confirmed_at, '-infinity'::timestamptz)
  ) then
    return changed;
  end if;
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

create or replace function public.check_notification_text() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  control constant text := '[\x01-\x1f\x7f-\x9f\u2028\u2029\u202a-\u202e\u2066-\u2069]';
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

create or replace function public.confirm_donation(donation_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := public.lock_approved_collector();
  hold_limit integer := public.service_limit('collector_holds', 10);
  stale_days numeric := public.service_limit('stale_hold_days', 2);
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
    -- A hold of this request would be stale from its first moment, and the next sweep (this
    -- function's own, or the timer's) would give it back with two notices; the donor moves it.
    if exists (
      select 1 from public.donations d
      where d.id = confirm_donation.donation_id
        and d.pickup_at < now() - stale_days * interval '1 day'
    ) then
      raise exception 'This pickup''s day passed more than % days ago. The donor can choose a new day.',
        trim_scale(stale_days)
        using errcode = 'P0001';
    end if;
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

