-- Every refusal a database function raises carries a stable key in its hint, beside the English
-- message (word for word as before) and the error code the REST layer maps to a status. The app
-- shows the catalogue's text for the key in the reader's language; a refusal whose message quotes
-- values carries them as a flat JSON object in its detail (numbers as numbers), and a field named
-- by its label ("The address") is given as the label's key ("address"). Each function below is its
-- latest definition unchanged but for its raise statements, and, for accept_donation and
-- collector_work_summary, the collector's credit, which both now take from collector_credit. The
-- lifecycle steps' work lives in the schema private, behind the public doors that take an action
-- id, so it is redefined there.

-- What a collector is credited for a batch: 20 points and 2.5 kg of CO2 per kilogram, each half
-- rounded up, the CO2 kept to one decimal. accept_donation credits it and collector_work_summary
-- counts it, so the profile row and the summary cannot disagree.
create or replace function public.collector_credit(weight_kg numeric)
returns table (points integer, co2_offset_kg numeric)
language sql
immutable
set search_path = ''
as $$
  select
    floor(collector_credit.weight_kg * 20 + 0.5)::integer,
    round(floor(collector_credit.weight_kg * 2.5 * 10 + 0.5) / 10, 1)
$$;

revoke all on function public.collector_credit(numeric) from public, anon, authenticated;
-- A pure calculation, as reward_rule: the service role may run it to check it against the app's.
grant execute on function public.collector_credit(numeric) to service_role;

create or replace function public.collector_work_summary(recent_limit integer default 5)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  size integer := least(greatest(coalesce(collector_work_summary.recent_limit, 5), 0), 50);
  totals record;
begin
  if caller is null or not public.is_collector() then
    return json_build_object('count', 0, 'weight_kg', 0, 'points', 0, 'co2_offset_kg', 0,
      'recent', '[]'::json);
  end if;
  with mine as (
    select d.* from public.donations d
    where d.collector_id = caller
      and (d.status = 'completed' or d.is_picked_up) and d.status <> 'cancelled'
    union all
    select d.* from public.donations d
    where d.confirmed_by = caller and d.collector_id is distinct from caller
      and (d.status = 'completed' or d.is_picked_up) and d.status <> 'cancelled'
  ), weighed as (
    select m.*,
      coalesce(
        nullif(nullif(m.measured_weight_kg, 0), 'NaN'::numeric),
        public.batch_weight_kg(m.weight_kg, m.estimated_quantity_kg)
      ) as batch_kg
    from mine m
  ), credited as (
    select w.*, c.points as credited_points, c.co2_offset_kg as credited_co2_offset_kg
    from weighed w
    cross join lateral public.collector_credit(w.batch_kg) c
  )
  select
    count(*) as n,
    coalesce(sum(w.batch_kg), 0) as kg,
    coalesce(sum(w.credited_points), 0) as points,
    coalesce(sum(w.credited_co2_offset_kg), 0) as co2,
    coalesce((
      select json_agg(to_json(r) order by r.done_at desc, r.created_at desc, r.id desc)
      from (
        select w2.*, coalesce(w2.picked_up_at, w2.confirmed_at, w2.created_at) as done_at
        from credited w2
        order by coalesce(w2.picked_up_at, w2.confirmed_at, w2.created_at) desc,
          w2.created_at desc, w2.id desc
        limit size
      ) r
    ), '[]'::json) as recent_rows
  into totals
  from credited w;
  return json_build_object(
    'count', totals.n,
    'weight_kg', totals.kg,
    'points', totals.points,
    'co2_offset_kg', totals.co2,
    'recent', totals.recent_rows
  );
end;
$$;

create or replace function private.accept_donation(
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
      raise exception 'Enter a weight between 0.1 and 1,000 kg.'
        using errcode = '22003', hint = 'measured_weight_out_of_range';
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

  select c.points, c.co2_offset_kg into credit_points, credit_co2
  from public.collector_credit(measured) c;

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

create or replace function public.check_collector_pace(collector uuid, step text) returns void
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
      using errcode = 'P0001', hint = 'confirming_too_fast';
  end if;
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
      raise exception 'A notification cannot contain control characters.'
        using errcode = '22023', hint = 'notification_control_characters';
    end if;
    if new.donation_id is not null and not public.owns_donation(new.donation_id) then
      raise exception 'A notification can name only your own pickup request.'
        using errcode = '42501', hint = 'notification_foreign_request';
    end if;
    if (tg_op = 'INSERT' and (new.kind is not null or new.params is not null))
      or (tg_op = 'UPDATE'
        and (new.kind is distinct from old.kind or new.params is distinct from old.params)) then
      raise exception 'Only the service sets the kind of a notification.'
        using errcode = '42501', hint = 'notification_kind_reserved';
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

create or replace function private.confirm_donation(donation_id uuid) returns text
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
        using errcode = 'P0001', hint = 'pickup_day_passed',
        detail = json_build_object('days', trim_scale(stale_days))::text;
    end if;
    select count(*) into holding
    from public.donations d
    where (d.collector_id = caller or d.confirmed_by = caller)
      and d.status in ('in_transit', 'assigned')
      and not d.is_picked_up;
    if holding >= hold_limit then
      raise exception 'You already hold % pickups. Complete or give one back first.', hold_limit
        using errcode = 'P0001', hint = 'hold_limit_reached',
        detail = json_build_object('limit', hold_limit)::text;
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

create or replace function public.delete_own_account() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
begin
  if caller is null then
    raise exception 'not signed in'
      using errcode = '42501', hint = 'not_signed_in';
  end if;
  delete from auth.users u where u.id = caller;
end;
$$;

create or replace function public.increment_profile_totals(
  points_delta integer,
  co2_delta numeric,
  co2_decimals integer
) returns public.profiles
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  decimals integer := least(greatest(coalesce(co2_decimals, 2), 0), 10);
  updated public.profiles;
begin
  if caller is null then
    raise exception 'not signed in'
      using errcode = '42501', hint = 'not_signed_in';
  end if;
  update public.profiles p
  set
    points = p.points + coalesce(points_delta, 0),
    co2_offset_kg = round(
      floor((p.co2_offset_kg + coalesce(co2_delta, 0)) * power(10::numeric, decimals) + 0.5)
        / power(10::numeric, decimals),
      decimals
    )
  where p.id = caller
  returning p.* into updated;
  return updated;
end;
$$;

create or replace function public.limit_inspection_lengths() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform public.require_length(new.batch_identifier, 200, 'The batch identifier');
  perform public.require_length(new.notes, 2000, 'The inspection notes');
  if new.weight_kg is not null and not (new.weight_kg >= 0 and new.weight_kg <= 1000) then
    raise exception 'The batch weight must be between 0 and 1,000 kg.'
      using errcode = '22003', hint = 'batch_weight_out_of_range';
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
        using errcode = 'P0001', hint = 'notification_batch_too_large',
        detail = json_build_object('limit', allowed)::text;
    end if;
  end if;
  return null;
end;
$$;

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
      using errcode = 'P0001', hint = 'notifications_hourly_limit';
  end if;
  return new;
end;
$$;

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
    raise exception 'Sign in to continue.'
      using errcode = '42501', hint = 'sign_in_required';
  end if;
  select p.collector_status into status
  from public.profiles p
  where p.id = caller and p.role = 'collector'
  for update;
  if status is null then
    raise exception 'Only collectors can do this.'
      using errcode = '42501', hint = 'collectors_only';
  end if;
  if status <> 'approved' then
    raise exception 'Your collector account is waiting for approval.'
      using errcode = '42501', hint = 'collector_not_approved';
  end if;
  return caller;
end;
$$;

create or replace function public.lock_own_donation(target uuid) returns public.donations
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  row_found public.donations;
begin
  if caller is null then
    raise exception 'Sign in to continue.'
      using errcode = '42501', hint = 'sign_in_required';
  end if;
  select d.* into row_found from public.donations d
  where d.id = target and d.donor_id = caller
  for update;
  if row_found.id is null then
    raise exception 'This pickup request was not found.'
      using errcode = 'P0002', hint = 'request_not_found';
  end if;
  return row_found;
end;
$$;

create or replace function private.mark_on_the_way(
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
    raise exception 'The position must be a latitude and a longitude.'
      using errcode = '22023', hint = 'position_invalid';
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
    raise exception 'Sign in to continue.'
      using errcode = '42501', hint = 'sign_in_required';
  end if;
  select p.collector_status into status
  from public.profiles p
  where p.id = caller and p.role = 'collector'
  for share;
  if status is null then
    raise exception 'Only collectors can do this.'
      using errcode = '42501', hint = 'collectors_only';
  end if;
  if status <> 'approved' then
    raise exception 'Your collector account is waiting for approval.'
      using errcode = '42501', hint = 'collector_not_approved';
  end if;
  return caller;
end;
$$;

create or replace function public.require_length(value text, max_length integer, label text) returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if value is not null and char_length(value) > max_length then
    raise exception '% is too long: at most % characters.', label, max_length
      using errcode = '22001', hint = 'text_too_long',
      detail = json_build_object(
        'field', lower(regexp_replace(regexp_replace(label, '^The ', ''), '[^A-Za-z]+', '_', 'g')),
        'max', max_length
      )::text;
  end if;
end;
$$;

create or replace function public.require_pickup_moment(moment timestamptz) returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if moment is not null
    and (moment < now() - interval '1 day' or moment > now() + interval '366 days') then
    raise exception 'The pickup time must be between today and a year from now.'
      using errcode = '22023', hint = 'pickup_time_out_of_range';
  end if;
end;
$$;

create or replace function public.require_text(value text, max_length integer, label text, required boolean)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if required and (value is null or btrim(value) = '') then
    raise exception '% is missing.', label
      using errcode = '22023', hint = 'text_missing',
      detail = json_build_object(
        'field', lower(regexp_replace(regexp_replace(label, '^The ', ''), '[^A-Za-z]+', '_', 'g'))
      )::text;
  end if;
  perform public.require_length(value, max_length, label);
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

create or replace function public.set_collector_status(account_email text, new_status text) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  account_id uuid;
  sign_in_email text;
  updated public.profiles;
  released integer := 0;
begin
  if new_status is null or new_status not in ('pending', 'approved', 'suspended') then
    raise exception 'The status must be approved, suspended or pending.'
      using errcode = '22023', hint = 'collector_status_invalid';
  end if;
  select u.id, u.email into account_id, sign_in_email
  from auth.users u
  where lower(u.email) = lower(btrim(account_email));
  if account_id is null then
    raise exception 'No account signs in with %.', account_email
      using errcode = 'P0002', hint = 'account_not_found',
      detail = json_build_object('email', account_email)::text;
  end if;
  update public.profiles p
  set collector_status = new_status
  where p.id = account_id and p.role = 'collector'
  returning p.* into updated;
  if updated.id is null then
    raise exception '% is not a collector account.', sign_in_email
      using errcode = '22023', hint = 'not_a_collector_account',
      detail = json_build_object('email', sign_in_email)::text;
  end if;
  if new_status <> 'approved' then
    released := public.release_held_donations(account_id);
  end if;
  return json_build_object(
    'email', sign_in_email,
    'full_name', updated.full_name,
    'collector_status', updated.collector_status,
    'released', released
  );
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
    raise exception 'A pickup status is pending, in_transit or completed.'
      using errcode = '22023', hint = 'pickup_status_invalid';
  end if;
  if update_pickup_status.status = 'pending' then
    raise exception 'A pickup you hold goes back to pending only by giving the request back.'
      using errcode = '22023', hint = 'pickup_pending_by_giving_back';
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
    raise exception 'No open pickup of yours has this id.'
      using errcode = 'P0002', hint = 'pickup_not_found';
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

-- One key is one message: the push sender's two refusals of an unknown outcome get keys of their
-- own, apart from the refusal of results that are not an array.
create or replace function public.push_record(results jsonb)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  settings public.push_settings;
  recorded integer := 0;
  n integer;
  r record;
begin
  if jsonb_typeof(push_record.results) is distinct from 'array' then
    raise exception 'Results are an array.' using errcode = '22023', hint = 'push_results_invalid';
  end if;
  select * into settings from public.push_settings;
  for r in
    select (e ->> 'id')::bigint as id, (e ->> 'claim')::uuid as claim, e ->> 'outcome' as outcome,
      e ->> 'ticket' as ticket, left(e ->> 'error', 200) as error,
      (e ->> 'retry_after')::numeric as retry_after
    from jsonb_array_elements(push_record.results) e
  loop
    if r.outcome = 'unregistered' then
      delete from public.push_tokens t
      using public.push_outbox o
      where o.id = r.id and o.claim = r.claim and o.state = 'sending' and t.token = o.token;
      get diagnostics n = row_count;
    elsif r.outcome = 'sent' then
      update public.push_outbox o
        set state = case when r.ticket is null then 'done' else 'sent' end, ticket_id = r.ticket,
            sent_at = now(), claim = null, claimed_until = null, last_error = null,
            receipt_due_at = now() + make_interval(secs => settings.receipt_delay_seconds::double precision)
      where o.id = r.id and o.claim = r.claim and o.state = 'sending';
      get diagnostics n = row_count;
    elsif r.outcome = 'retry' then
      update public.push_outbox o
        set state = case when o.attempts >= settings.max_attempts then 'failed' else 'due' end,
            claim = null, claimed_until = null, last_error = r.error,
            next_attempt_at = now() + make_interval(secs => greatest(
              coalesce(r.retry_after, 0),
              least(settings.retry_base_seconds * power(2, greatest(o.attempts - 1, 0)),
                    settings.retry_max_seconds))::double precision)
      where o.id = r.id and o.claim = r.claim and o.state = 'sending';
      get diagnostics n = row_count;
    elsif r.outcome = 'failed' then
      update public.push_outbox o
        set state = 'failed', claim = null, claimed_until = null, last_error = r.error
      where o.id = r.id and o.claim = r.claim and o.state = 'sending';
      get diagnostics n = row_count;
    else
      raise exception 'An outcome is sent, retry, failed or unregistered.'
        using errcode = '22023', hint = 'push_outcome_invalid';
    end if;
    recorded := recorded + n;
  end loop;
  return recorded;
end;
$$;

create or replace function public.push_record_receipts(results jsonb)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  recorded integer := 0;
  n integer;
  r record;
begin
  if jsonb_typeof(push_record_receipts.results) is distinct from 'array' then
    raise exception 'Results are an array.' using errcode = '22023', hint = 'push_results_invalid';
  end if;
  for r in
    select (e ->> 'id')::bigint as id, (e ->> 'claim')::uuid as claim, e ->> 'outcome' as outcome,
      left(e ->> 'error', 200) as error
    from jsonb_array_elements(push_record_receipts.results) e
  loop
    if r.outcome = 'unregistered' then
      delete from public.push_tokens t
      using public.push_outbox o
      where o.id = r.id and o.receipt_claim = r.claim and o.state = 'sent' and t.token = o.token;
      get diagnostics n = row_count;
    elsif r.outcome in ('done', 'failed') then
      update public.push_outbox o
        set state = r.outcome, receipt_claim = null, receipt_claimed_until = null,
            last_error = r.error
      where o.id = r.id and o.receipt_claim = r.claim and o.state = 'sent';
      get diagnostics n = row_count;
    elsif r.outcome = 'later' then
      -- The service has no receipt yet: ask again once the claim has run out.
      n := 0;
    else
      raise exception 'A receipt outcome is done, failed, unregistered or later.'
        using errcode = '22023', hint = 'push_receipt_outcome_invalid';
    end if;
    recorded := recorded + n;
  end loop;
  return recorded;
end;
$$;
