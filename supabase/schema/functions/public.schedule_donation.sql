-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000410_service_zone.sql.

CREATE OR REPLACE FUNCTION public.schedule_donation(category text, weight_kg numeric, pickup_day text, time_slot text, instructions text DEFAULT ''::text, address text DEFAULT ''::text, pickup_at timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS public.donations
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
  perform public.require_service_zone(schedule_donation.address);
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
$function$;

revoke all on function public.schedule_donation(category text, weight_kg numeric, pickup_day text, time_slot text, instructions text, address text, pickup_at timestamp with time zone) from public;
grant execute on function public.schedule_donation(category text, weight_kg numeric, pickup_day text, time_slot text, instructions text, address text, pickup_at timestamp with time zone) to authenticated;
grant execute on function public.schedule_donation(category text, weight_kg numeric, pickup_day text, time_slot text, instructions text, address text, pickup_at timestamp with time zone) to service_role;
