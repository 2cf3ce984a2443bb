-- What a signed-in client could still do that only the server should.
--
--  * release_stale_holds is the server's minute sweep (and confirm_donation's first step, which
--    runs it as the function owner). Any signed-in account could run it on demand: a donor or a
--    pending collector looping on it takes row locks on every stale hold and scans the held rows
--    on each call, competing with the sweep and with collectors' confirms. The app never calls it;
--    app roles lose it, the service role and the owner keep it.

revoke execute on function public.release_stale_holds() from authenticated;
grant execute on function public.release_stale_holds() to service_role;

--  * address_coordinates read the donor's own text straight into double precision, so a number
--    of a few hundred digits (over- or underflowing a double) raised an error, and the holder's
--    "on my way" failed on that request for good. The numbers are read as numeric, which holds
--    any length the address allows, checked there, and rounded before they become doubles.
create or replace function public.address_coordinates(address text)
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
  lat numeric;
  lng numeric;
begin
  if parts is null then
    return;
  end if;
  lat_text := substring(parts[1] from '^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)');
  lng_text := substring(parts[2] from '^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)');
  if lat_text is null or lng_text is null then
    return;
  end if;
  lat := lat_text::numeric;
  lng := lng_text::numeric;
  if lat not between -90 and 90 or lng not between -180 and 180 then
    return;
  end if;
  latitude := round(lat, 12)::double precision;
  longitude := round(lng, 12)::double precision;
  return next;
end;
$$;

revoke all on function public.address_coordinates(text) from public, anon, authenticated;

--  * accept_donation recorded the booked weight as the measured one when no weight was given; a
--    request booked under 0.1 kg (the server keeps bookings to the gram) then broke the measured
--    weight's range and the accept failed with the raw check error, so nobody could ever complete
--    that request. Such an accept now counts the booked weight and leaves the measurement empty.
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
